import { describe, expect, it } from 'vitest';
import { inviteModule } from './inviteCodePlugin.ts';
import { inviteAddress } from '../src/pages/userCenter/inviteCode.ts';
import { modulesOfPicture, qrOf } from '../test/qrPicture.ts';

/** The module's exports, read back from its text. */
function exportsOf(text: string): { address: string; svg: string } {
  const value = (name: string) => JSON.parse(new RegExp(`export const ${name} = (.*);`).exec(text)?.[1] ?? 'null') as string;
  return { address: value('address'), svg: value('svg') };
}

describe('the invitation code of the build', () => {
  it.each([
    ['https://corvane.example.gov', 'https://corvane.example.gov/'],
    ['https://corvane.example.gov:8443/', 'https://corvane.example.gov:8443/'],
    ['  http://10.0.0.5:8080//  ', 'http://10.0.0.5:8080/'],
    ['', ''],
    ['   ', ''],
  ])('the service address "%s" gives the app address "%s"', (base, address) => {
    expect(inviteAddress(base)).toBe(address);
  });

  it('carries a QR code of the app address that a camera reads back as that address', () => {
    const { address, svg } = exportsOf(inviteModule('https://corvane.example.gov'));
    expect(address).toBe('https://corvane.example.gov/');
    const code = qrOf(address);
    expect(code.payload).toBe(address);
    expect(modulesOfPicture(svg)).toEqual(code.rows);
  });

  it('leaves the code to the app when the build names no address', () => {
    expect(exportsOf(inviteModule(''))).toEqual({ address: '', svg: '' });
  });
});
