/*
 * Starts the admin command line as a separate Node process and collects its exit code and output;
 * a non-zero exit still resolves, so callers check `code` themselves.
 */
import { spawn } from 'node:child_process';
import { repo } from './harness.ts';

/** Runs `npm run admin -- …` on the service's data folder, as its administrator would; answers its output. */
export function runAdmin(args: string[], dataDir: string): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/admin/cli.ts', ...args], {
      cwd: repo,
      env: { ...process.env, CORVANE_DATA_DIR: dataDir, CORVANE_DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('error', fail);
    // A child ended by a signal has a null code, which counts as failure 1.
    child.once('exit', (code) => done({ code: code ?? 1, stdout, stderr }));
  });
}
