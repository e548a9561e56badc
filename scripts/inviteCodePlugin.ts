import type { Plugin } from 'vite';
import { inviteAddress, qrSvg } from '../src/pages/userCenter/inviteCode.ts';

export const INVITE_MODULE = 'virtual:invite-code';
const RESOLVED = `\0${INVITE_MODULE}`;

/** The module's text: the app's address and its QR picture, both made when the app is built. */
export function inviteModule(baseUrl: string): string {
  const address = inviteAddress(baseUrl);
  return `export const address = ${JSON.stringify(address)};\nexport const svg = ${JSON.stringify(address ? qrSvg(address) : '')};\n`;
}

/** Makes the invitation's QR code from the build's service address. */
export function inviteCodePlugin(baseUrl: string): Plugin {
  return {
    name: 'corvane-invite-code',
    resolveId: (id) => (id === INVITE_MODULE ? RESOLVED : undefined),
    load: (id) => (id === RESOLVED ? inviteModule(baseUrl) : undefined),
  };
}
