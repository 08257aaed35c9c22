import type { Clipboard } from './types';

/**
 * Browser build; phones resolve clipboard.native.ts. The browser's asynchronous clipboard, and
 * where a page served without TLS has none, the older copy command.
 */
export function createClipboard() {
  return {
    async copyText(text) {
      try {
        if (navigator.clipboard) {
          await navigator.clipboard.writeText(text);
          return true;
        }
        return copyBySelection(text);
      } catch (error) {
        console.log('Copy failed: ', error);
        return false;
      }
    },
  } satisfies Clipboard;
}

/** Copies through a hidden field's selection, then gives the focus back to where it was. */
function copyBySelection(text: string): boolean {
  const focused = document.activeElement;
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  field.select();
  try {
    return document.execCommand('copy');
  } finally {
    field.remove();
    if (focused instanceof HTMLElement) focused.focus();
  }
}
