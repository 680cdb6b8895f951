export interface WebKitParts {
  readonly driver: string | undefined;
  readonly browser: string | undefined;
  readonly xvfb: string | undefined;
}
export declare function findWebKit(
  env?: NodeJS.ProcessEnv,
  libRoots?: readonly string[],
): WebKitParts;
