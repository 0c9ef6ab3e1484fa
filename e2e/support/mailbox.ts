// The mail the service sent during the run, read from the SMTP receiver that serve.mjs starts.
import type { ReceivedMail } from '@server/test-support/mail-receiver';
import { expect } from '@playwright/test';

const port = Number(process.env['E2E_PORT'] ?? 4319);
const mailPort = Number(process.env['E2E_MAIL_PORT'] ?? port + 20000);

/** Every message that reached the address so far, oldest first. */
export async function mailTo(address: string): Promise<ReceivedMail[]> {
  const answer = await fetch(`http://127.0.0.1:${mailPort}/mail?to=${encodeURIComponent(address)}`);
  return (await answer.json()) as ReceivedMail[];
}

/**
 * The link of the newest message to the address whose subject holds `subject`, waiting for it
 * to arrive: the service sends account mail after it has answered.
 */
export async function linkMailedTo(address: string, subject: string): Promise<URL> {
  let link: string | null = null;
  await expect
    .poll(
      async () => {
        const found = (await mailTo(address)).filter((mail) => mail.subject.includes(subject));
        link = found.at(-1)?.link ?? null;
        return link;
      },
      { message: `a mail "${subject}" to ${address} with a link`, timeout: 10_000 },
    )
    .not.toBeNull();
  return new URL(link!);
}
