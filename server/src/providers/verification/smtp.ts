/**
 * E-mail codes through an SMTP server (nodemailer). The password is handed to the transport only;
 * it never reaches a log line or a message.
 */
import type { Transporter } from 'nodemailer';
import type { SmtpSettings } from '../../settings.ts';
import type { VerificationMessage, VerificationProvider } from './types.ts';

const SEND_TIMEOUT_MS = 15_000;

function minutesLeft(expiresAt: number): number {
  return Math.max(1, Math.round((expiresAt - Date.now()) / 60_000));
}

export function createSmtpProvider(smtp: SmtpSettings): VerificationProvider {
  // nodemailer is loaded by the first e-mail: the idle service does not carry it (about 14 MB).
  let transport: Promise<Transporter> | undefined;
  const transportOnce = () =>
    (transport ??= import('nodemailer').then(({ default: nodemailer }) =>
      nodemailer.createTransport({
        host: smtp.host,
        port: smtp.port,
        secure: smtp.secure,
        auth: smtp.user ? { user: smtp.user, pass: smtp.pass } : undefined,
        connectionTimeout: SEND_TIMEOUT_MS,
        greetingTimeout: SEND_TIMEOUT_MS,
        socketTimeout: SEND_TIMEOUT_MS,
      }),
    ));
  return {
    name: 'smtp',
    async send(message: VerificationMessage) {
      const minutes = minutesLeft(message.expiresAt);
      await (await transportOnce()).sendMail({
        from: smtp.from,
        to: message.target,
        subject: `MorvaneAI 验证码 ${message.code}`,
        text: `您的 MorvaneAI 验证码是 ${message.code}，${minutes} 分钟内有效。如非本人操作，请忽略本邮件。`,
      });
    },
  };
}
