// Running a child program with text on its standard input and a time limit, for the Windows file
// clipboard. Arguments go to the program as a list, never through a shell.
import { spawn } from 'node:child_process';

export interface ProcessRun {
  command: string;
  args: string[];
  /** Written to standard input, which is then closed (closed at once when empty). */
  input: string;
  timeoutMs: number;
}

/** Resolves with the standard output of a run that exited with 0; rejects with the error otherwise. */
export type ProcessRunner = (run: ProcessRun) => Promise<string>;

export const runChildProcess: ProcessRunner = ({ command, args, input, timeoutMs }) =>
  new Promise((resolve, reject) => {
    const child = spawn(command, args, { windowsHide: true, stdio: ['pipe', 'pipe', 'pipe'] });
    const stdout: Buffer[] = [];
    const stderr: Buffer[] = [];
    let settled = false;
    const finish = (error: Error | null, output = '') => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) reject(error);
      else resolve(output);
    };
    const timer = setTimeout(() => {
      child.kill();
      finish(new Error(`${command} timed out after ${timeoutMs} ms`));
    }, timeoutMs);
    child.stdout.on('data', (chunk: Buffer) => stdout.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => stderr.push(chunk));
    child.on('error', (error) => finish(error));
    child.stdin.on('error', (error) => finish(error));
    child.on('close', (code, signal) => {
      const out = Buffer.concat(stdout).toString('utf8');
      const err = Buffer.concat(stderr).toString('utf8').trim();
      if (code === 0) finish(null, out);
      else finish(new Error(err || `${command} exited with ${code ?? signal}`));
    });
    child.stdin.end(input, 'utf8');
  });
