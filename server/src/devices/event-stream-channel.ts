import type { FastifyReply } from 'fastify';
import type { DeviceChannel } from './device-presence.js';

/**
 * A device's channel as server-sent events. The reply is taken over from Fastify, so the
 * headers that hooks set so far (the app origin's CORS) are written here; nothing compresses or
 * buffers it, and proxies are told not to either.
 */
export class EventStreamChannel implements DeviceChannel {
  private ended = false;

  constructor(private readonly reply: FastifyReply) {}

  start(): void {
    this.reply.hijack();
    const earlier = Object.entries(this.reply.getHeaders()).filter((entry): entry is [string, string | number | string[]] => entry[1] !== undefined);
    this.reply.raw.writeHead(200, {
      ...Object.fromEntries(earlier),
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'X-Accel-Buffering': 'no',
    });
    this.write(': open\n\n');
  }

  send(event: string, data: unknown): void {
    this.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
  }

  keepOpen(): void {
    this.write(': keep-open\n\n');
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.reply.raw.end();
    // A keep-alive socket would hold a closing server up; the device connects again anyway.
    this.reply.raw.socket?.destroy();
  }

  private write(chunk: string): void {
    if (!this.ended && !this.reply.raw.writableEnded) this.reply.raw.write(chunk);
  }
}
