#!/usr/bin/env node
// Draws the home-screen icons from the shop's logo (static/images/logo.svg): 192 and 512 pixel
// PNGs, and a maskable one whose leaves sit inside the safe circle on a full green square, so a
// phone's round or squircle mask never cuts them. Run again after the logo changes; the PNGs are
// committed, so builds do not need the image library.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const here = dirname(fileURLToPath(import.meta.url));
const images = join(here, '..', 'public', 'static', 'images');
const icons = join(here, '..', 'public', 'static', 'icons');
const logo = readFileSync(join(images, 'logo.svg'), 'utf8');
const inner = logo.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
const colour = /fill="(#[0-9a-fA-F]{3,6})"/.exec(logo)?.[1] ?? '#92CF36';
// The logo is 64 units wide; the maskable safe zone is the middle 80%, the logo drawn at 70%.
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="${colour}"/><g transform="translate(9.6 9.6) scale(0.7)">${inner}</g></svg>`;

const draw = (svg, size, file) =>
  sharp(Buffer.from(svg), { density: (72 * size) / 64 }).resize(size, size).png({ compressionLevel: 9 }).toFile(join(icons, file));

await draw(logo, 192, 'icon-192.png');
await draw(logo, 512, 'icon-512.png');
await draw(maskable, 512, 'icon-maskable-512.png');
await draw(logo, 180, 'apple-touch-icon.png');
writeFileSync(join(icons, 'README.txt'), 'Drawn from ../images/logo.svg by app/build/makeIcons.mjs.\n');
