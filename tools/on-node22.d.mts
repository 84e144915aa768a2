// Types of the plain-Node runner that puts the bootstrapped Node 22 first on PATH.
export declare function node22Env(env?: NodeJS.ProcessEnv, dir?: string): NodeJS.ProcessEnv;
