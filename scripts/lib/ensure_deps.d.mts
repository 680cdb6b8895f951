export declare function ensureDependencies(root: string): void;
