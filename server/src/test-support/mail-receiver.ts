import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';

/** A message as it arrived: its envelope recipients, headers and text, and the first link. */
export interface ReceivedMail {
  to: string[];
  from: string;
  subject: string;
  text: string;
  link: string | null;
}

/** The one-time token of a mailed link. */
export function linkToken(mail: ReceivedMail): string {
  return new URL(mail.link!).searchParams.get('token')!;
}

export interface MailReceiver {
  /** The SMTP_URL that delivers here. */
  url: string;
  port: number;
  /** Every message so far, in order of arrival. */
  received: ReceivedMail[];
  /** Messages that have reached an address so far (case ignored). */
  mailTo(address: string): ReceivedMail[];
  /** The first message to the address not handed out before, waiting for it if need be. */
  nextMailTo(address: string, timeoutMs?: number): Promise<ReceivedMail>;
  close(): Promise<void>;
}

/** A real SMTP server on loopback at a free port, keeping what it is sent in memory. */
export async function startMailReceiver(port = 0): Promise<MailReceiver> {
  const received: ReceivedMail[] = [];
  const handedOut = new Set<ReceivedMail>();
  const waiters = new Set<() => void>();
  const server = new SMTPServer({
    disabledCommands: ['AUTH', 'STARTTLS'],
    authOptional: true,
    logger: false,
    onData(stream, session, callback) {
      simpleParser(stream).then(
        (parsed) => {
          const text = parsed.text ?? '';
          received.push({
            to: session.envelope.rcptTo.map((rcpt) => rcpt.address.toLowerCase()),
            from: parsed.from?.text ?? '',
            subject: parsed.subject ?? '',
            text,
            link: /https?:\/\/\S+/.exec(text)?.[0] ?? null,
          });
          for (const wake of [...waiters]) wake();
          callback();
        },
        (error: Error) => callback(error),
      );
    },
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const bound = (server.server.address() as AddressInfo).port;

  const mailTo = (address: string) =>
    received.filter((mail) => mail.to.includes(address.toLowerCase()));
  const unseen = (address: string) => mailTo(address).find((mail) => !handedOut.has(mail));

  return {
    url: `smtp://127.0.0.1:${bound}`,
    port: bound,
    received,
    mailTo,
    nextMailTo(address, timeoutMs = 5_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const mail = unseen(address);
          if (!mail) return;
          handedOut.add(mail);
          waiters.delete(check);
          clearTimeout(timer);
          resolve(mail);
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`no mail reached ${address} within ${timeoutMs} ms`));
        }, timeoutMs);
        waiters.add(check);
        check();
      });
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * Lets another process read the mail: GET /mail?to=address answers the messages that reached
 * the address, oldest first, as JSON.
 */
export async function serveReceivedMail(receiver: MailReceiver, port = 0): Promise<Server> {
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    const to = url.searchParams.get('to');
    if (url.pathname !== '/mail' || to === null) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify(receiver.mailTo(to)));
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return server;
}

// Run by itself (`tsx mail-receiver.ts SMTP_PORT HTTP_PORT`), it receives mail for browser
// tests until stopped, and says on one line where.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const receiver = await startMailReceiver(Number(process.argv[2] ?? 0));
  const reader = await serveReceivedMail(receiver, Number(process.argv[3] ?? 0));
  const readerPort = (reader.address() as AddressInfo).port;
  process.stdout.write(
    `mail receiver at ${receiver.url}, read at http://127.0.0.1:${readerPort}/mail?to=\n`,
  );
  const stop = () => {
    reader.close();
    void receiver.close().then(() => process.exit(0));
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}
