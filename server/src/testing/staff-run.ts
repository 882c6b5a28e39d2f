// For the tests: one staff command run in this process, with what it printed.
import { runStaff, type StaffIo } from '../cli/staff-cli';

export interface StaffRun {
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs `args` with `io`; the command's output is collected rather than printed. */
export async function staffRun(
  args: string[],
  io: Omit<StaffIo, 'out' | 'err'>,
): Promise<StaffRun> {
  let stdout = '';
  let stderr = '';
  const code = await runStaff(args, {
    ...io,
    out: (t) => (stdout += t),
    err: (t) => (stderr += t),
  });
  return { code, stdout, stderr };
}
