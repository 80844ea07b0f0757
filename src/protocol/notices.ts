// The two notices a customer gets (next, called), in words a push, a text
// from the gateway and a text staff send from the shop's phone all carry.

/** The basic GSM-7 alphabet; a text of these alone goes as one 160-character part. */
const GSM7 = new Set(
  '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà',
);
/** Characters that cost two places (an escape and the character). */
const GSM7_EXT = new Set('^{}\\[~]|€');

export const TEXT_LIMIT = 160;

/** Places the text takes in GSM-7, or null when it has a character outside it. */
export function gsm7Length(text: string): number | null {
  let n = 0;
  for (const ch of text) {
    if (GSM7.has(ch)) n += 1;
    else if (GSM7_EXT.has(ch)) n += 2;
    else return null;
  }
  return n;
}

const LOOKALIKES: Record<string, string> = {
  '—': '-', '–': '-', '‘': "'", '’': "'", '“': '"', '”': '"', '…': '...', '\u00a0': ' ',
};

/** The text as GSM-7 within 160 places: lookalikes swapped in, others dropped, cut with "..." when long. */
export function smsText(text: string): string {
  let out = '';
  for (const ch of text) {
    const c = LOOKALIKES[ch] ?? ch;
    if (gsm7Length(c) !== null) out += c;
  }
  out = out.replace(/ {2,}/g, ' ').trim();
  if ((gsm7Length(out) ?? 0) <= TEXT_LIMIT) return out;
  let cut = '';
  for (const ch of out) {
    if ((gsm7Length(cut + ch) ?? 0) > TEXT_LIMIT - 3) break;
    cut += ch;
  }
  return `${cut.trimEnd()}...`;
}

export type Notice = 'next' | 'called';

export function noticeTitle(kind: Notice, shopName: string): string {
  return kind === 'next' ? `You're next at ${shopName}` : "It's your turn — please come to the counter";
}

/** The text message: the same words as the push, with the shop named on both. */
export function noticeText(kind: Notice, shopName: string): string {
  return smsText(kind === 'next' ? `You're next at ${shopName}` : `${shopName}: It's your turn — please come to the counter`);
}

/** An address that opens the phone's messages app with the text filled in, for a shop without a gateway. */
export function smsLink(phone: string, message: string): string {
  return `sms:${encodeURIComponent(phone.replace(/[^\d+]/g, ''))}?body=${encodeURIComponent(message)}`;
}
