export declare function isExecutable(path: string): boolean;
export declare function findOnPath(
  names: readonly string[],
  env?: NodeJS.ProcessEnv,
): string | undefined;
