// Mail is never sent: each message becomes a file of the outbox folder.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import path from 'node:path';

/**
 * Plain LF text goes in and comes back out: `write` turns its line breaks into CRLF for the file
 * and `readOutboxDir` turns them back.
 */
export interface OutboxMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Outbox {
  dir: string;
  write(message: OutboxMessage): string;
}

export function createOutbox(dir: string, notify: (file: string) => void): Outbox {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  return {
    dir,
    write(message) {
      // Colons and dots become dashes, so 2025-03-04T05:06:07.089Z gives 2025-03-04T05-06-07-089Z.
      // The fixed width makes name order time order, which `readOutboxDir` relies on.
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      // The random suffix keeps two messages of the same millisecond in separate files; their
      // order is then arbitrary.
      const file = path.join(dir, `${stamp}-${randomBytes(4).toString('hex')}.eml`);
      // A line break in an address or subject would start a new header line or end the header
      // block early, so each run becomes one space.
      const header = (v: string) => v.replace(/[\r\n]+/g, ' ');
      const content =
        `To: ${header(message.to)}\r\n` +
        `Subject: ${header(message.subject)}\r\n` +
        `Date: ${new Date().toUTCString()}\r\n` +
        'MIME-Version: 1.0\r\n' +
        'Content-Type: text/plain; charset=utf-8\r\n' +
        '\r\n' +
        message.text.replace(/\r?\n/g, '\r\n');
      // the message holds a one-time link: readable by its owner only
      writeFileSync(file, content, { mode: 0o600 });
      // Called once the file is complete, so the callback can read it at once.
      notify(file);
      return file;
    },
  };
}

/** The messages of an outbox folder, oldest first. */
export function readOutboxDir(dir: string): Array<OutboxMessage & { file: string }> {
  let names: string[];
  try {
    names = readdirSync(dir).filter((n) => n.endsWith('.eml'));
  } catch {
    // A folder that is missing or can't be listed counts as empty.
    return [];
  }
  names.sort();
  return names.map((name) => {
    const file = path.join(dir, name);
    const raw = readFileSync(file, 'utf8');
    // The first blank line ends the headers; later ones belong to the text.
    const split = raw.indexOf('\r\n\r\n');
    const head = split >= 0 ? raw.slice(0, split) : raw;
    const body = split >= 0 ? raw.slice(split + 4) : '';
    const headers: Record<string, string> = {};
    for (const line of head.split('\r\n')) {
      const i = line.indexOf(':');
      // Cuts at the first colon only: "Subject: Re: hello" keeps "Re: hello".
      if (i > 0) headers[line.slice(0, i).toLowerCase()] = line.slice(i + 1).trim();
    }
    return { to: headers.to ?? '', subject: headers.subject ?? '', text: body.replace(/\r\n/g, '\n'), file };
  });
}
