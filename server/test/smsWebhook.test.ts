/*
 * Checks the provider that hands SMS codes to an HTTP gateway, against a small server on loopback.
 * The server notes each request in `received` and replies with the status held in `answer`, which
 * a test changes to play a failing gateway.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeShop, smsSettings, type TestShop } from './helpers.ts';

/** A stand-in SMS gateway on loopback that records what it is sent. */
let gateway: Server;
let answer = 200;
const received: Array<{ auth: string | undefined; body: Record<string, unknown> }> = [];
let shop: TestShop;

/**
 * Gathers the request body chunk by chunk and resolves once the request has ended.
 */
const read = (req: IncomingMessage) =>
  new Promise<string>((resolve) => {
    let text = '';
    req.on('data', (c) => (text += c));
    req.on('end', () => resolve(text));
  });

beforeAll(async () => {
  gateway = createServer(async (req, res) => {
    // Recorded before the reply goes out, so the message is already in `received` when the shop
    // answers its caller.
    received.push({ auth: req.headers.authorization, body: JSON.parse(await read(req)) });
    res.writeHead(answer).end();
  });
  // Port 0 lets the system pick a free one, so the gateway has to be listening before the shop can
  // be given its address.
  await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r));
  const { port } = gateway.address() as AddressInfo;
  shop = await makeShop({ sms: smsSettings({ webhookUrl: `http://127.0.0.1:${port}/sms`, webhookSecret: 'gw-secret', cooldownSeconds: 0 }) });
});
afterAll(async () => {
  // The shop is the gateway's client and closes first: the gateway's close calls back only after
  // its connections have ended.
  await shop.close();
  await new Promise((r) => gateway.close(r));
});

const ask = (phone: string) => shop.request({ method: 'POST', url: 'register/verify', body: { phone, type: 'register' } });

describe('SMS gateway provider', () => {
  it('posts the code to the gateway with the shared secret', async () => {
    const res = await ask('13900001111');
    expect(res.body.status).toBe(200);
    expect(received.at(-1)).toMatchObject({ auth: 'Bearer gw-secret', body: { phone: '13900001111', purpose: 'register' } });
    expect(String(received.at(-1)!.body.code)).toMatch(/^\d{6}$/);
  });

  it('reports a gateway that refuses the message as a failure the shopper can read', async () => {
    answer = 500;
    const res = await ask('13900002222');
    // Put back before the assertion, so that a failing check cannot leave the gateway refusing
    // later messages.
    answer = 200;
    expect(res.body).toMatchObject({ status: 503, msg: '短信发送失败，请稍后再试' });
  });
});
