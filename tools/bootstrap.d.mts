// Types of the plain-Node bootstrap, which runs before TypeScript tooling is installed.
type Env = Record<string, string | undefined>;
export declare const SYSTEM_PACKAGES: readonly string[];
export declare const CHINESE_FONT_FAMILY: string;
export declare function staleReason(dir: string): string | null;
export declare function chromiumOn(env: Env): string | null;
export declare function hasChineseFont(env: Env): boolean;
export declare function missingSystemPackages(env: Env): string[];
