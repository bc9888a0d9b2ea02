// Handing things to the world outside the till: WhatsApp, SMS and telephone links, and the files the host
// made (PDF, CSV, backups) to the browser's print dialog, its share sheet, or a download where it has none.
import type { Offered } from '../../core/files.js';
import { smsLink, telLink, whatsAppLink } from '../../lib/chat.js';

/** Opens a link outside the till's own screens; false when the browser would not open it. */
export function openLink(url: string): boolean {
  if (/^https?:/i.test(url)) {
    const w = window.open(url, '_blank');
    if (!w) return false;
    try {
      w.opener = null;
    } catch {
      // a cross-origin window may refuse; it was opened all the same
    }
    return true;
  }
  // sms: and tel: go to the device's own app; a click on a link is the one way every browser accepts.
  const a = document.createElement('a');
  a.href = url;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  return true;
}

/**
 * A text to the share sheet, or where there is none to the clipboard to paste into a chat: no chat app is opened
 * unasked. 'cancelled' when the user closed the sheet, 'failed' when neither way took it.
 */
export async function shareText(text: string): Promise<'shared' | 'copied' | 'cancelled' | 'failed'> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text });
      return 'shared';
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
    }
  }
  try {
    await navigator.clipboard.writeText(text);
    return 'copied';
  } catch {
    return 'failed';
  }
}

/** A WhatsApp chat with the text ready to send; without a phone the user picks the chat. */
export const whatsApp = (phone: string | null | undefined, text: string): boolean => openLink(whatsAppLink(phone, text));
export const sms = (phone: string | null | undefined, body: string): boolean => openLink(smsLink(phone, body));
export const call = (phone: string | null | undefined): boolean => openLink(telLink(phone));

/** Saves the file through the browser's download. */
export function download(file: Offered): void {
  const a = document.createElement('a');
  a.href = `${file.url}?download=1`;
  a.download = file.name;
  document.body.appendChild(a);
  a.click();
  a.remove();
}

async function fetchFile(file: Offered): Promise<File> {
  const res = await fetch(file.url, { cache: 'no-store' });
  if (!res.ok) throw new Error('The file is no longer on the till. Make it again.');
  return new File([await res.blob()], file.name, { type: file.type });
}

/**
 * The share sheet with the file (and an optional text); a download where the browser cannot share files.
 * False when the user closed the share sheet.
 */
export async function shareFile(file: Offered, text?: string): Promise<boolean> {
  const f = await fetchFile(file);
  const data: ShareData = text ? { files: [f], text } : { files: [f] };
  if (typeof navigator.canShare === 'function' && navigator.canShare(data)) {
    try {
      await navigator.share(data);
      return true;
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return false;
      // Not allowed here (no user gesture left, a policy): the download still gets the file out.
    }
  }
  download(file);
  return true;
}

/** A PDF to the share sheet as one file, with no subject, text or addressees. */
export const sharePdf = (file: Offered): Promise<boolean> => shareFile(file);

/** A CSV file to the share sheet, its name as the accompanying text. */
export const shareCsv = (file: Offered): Promise<boolean> => shareFile(file, file.name);

/**
 * A PDF to the browser's print dialog, unchanged (a roll invoice prints as its 80 mm page). Where the browser
 * cannot print a PDF from the page, it opens in a tab of its own, whose viewer prints it.
 */
export function openPdf(file: Offered): Promise<boolean> {
  return new Promise((done) => {
    const frame = document.createElement('iframe');
    frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;';
    frame.title = file.name;
    const fallback = () => {
      frame.remove();
      done(openLink(new URL(file.url, location.href).href));
    };
    frame.onload = () => {
      try {
        frame.contentWindow!.focus();
        frame.contentWindow!.print();
        done(true);
        // The dialog holds the document while it is open; the frame goes once the page has it back.
        setTimeout(() => frame.remove(), 60_000);
      } catch {
        fallback();
      }
    };
    frame.onerror = fallback;
    frame.src = file.url;
    document.body.appendChild(frame);
  });
}
