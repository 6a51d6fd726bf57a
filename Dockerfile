# The shop in one image: the built app and server on Node 20, the data folder on a volume.
#   docker build -t brimly .
#   docker run -d -p 8080:8080 -v brimly-data:/data -e BRIMLY_DEMO_PASSWORD=... brimly
# See docs/operations.md ("Deployment kit").

FROM node:20-bookworm-slim AS build
WORKDIR /src
# The manifests first, so the dependency layer is rebuilt only when they change.
COPY package.json package-lock.json ./
COPY contract/package.json contract/
COPY server/package.json server/
COPY app/package.json app/
COPY e2e/package.json e2e/
COPY bench/package.json bench/
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build && node server/build.mjs

FROM node:20-bookworm-slim
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8080 \
    BRIMLY_DATA_DIR=/data
WORKDIR /opt/brimly
COPY package.json package-lock.json ./
COPY contract/package.json contract/
COPY server/package.json server/
COPY app/package.json app/
COPY e2e/package.json e2e/
COPY bench/package.json bench/
# What the server runs on, without the build and test tools.
RUN npm ci --omit=dev --no-audit --no-fund -w server -w contract && npm cache clean --force
COPY --from=build /src/contract/src contract/src
COPY --from=build /src/server/dist server/dist
# The sources too, for the owner's commands (npm run catalogue, backup, restore, staff) run by tsx.
COPY --from=build /src/server/src server/src
COPY --from=build /src/server/runtime.mjs server/
COPY --from=build /src/app/dist app/dist
RUN mkdir -p /data && chown node:node /data
USER node
VOLUME ["/data"]
EXPOSE 8080
HEALTHCHECK --interval=30s --timeout=5s --start-period=60s --retries=3 \
  CMD node -e "fetch('http://127.0.0.1:'+(process.env.PORT||8080)+'/healthz').then(r=>process.exit(r.ok?0:1),()=>process.exit(1))"
# The server stops cleanly on SIGTERM (docker stop).
CMD ["node", "--max-semi-space-size=4", "server/dist/main.js"]
