/**
 * What the preflight may ask of the machine, as an interface, so that its decisions can run
 * against a substitute in tests.
 */
export interface Machine {
  nodeVersion: string;
  isRoot: boolean;
  exists(path: string): boolean;
  read(path: string): string;
  write(path: string, text: string): void;
  list(path: string): string[];
  which(name: string): string | undefined;
  onPath(name: string): boolean;
  run(
    command: string,
    args: string[],
    options?: { env?: Record<string, string>; inherit?: boolean },
  ): { status: number; output: string };
}

export const machine: Machine;
