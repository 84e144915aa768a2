// Types of the plain-Node runner of the native-project CLI.
export declare function findNode(dir?: string, pathNode?: string): { node: string } | { node: null; reason: string };
export declare function runCap(
  args: readonly string[],
  options?: { root?: string; cwd?: string; inherit?: boolean; env?: Record<string, string> },
): { status: number; stdout: string; stderr: string };
