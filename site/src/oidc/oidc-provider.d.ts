// The part of the provider library's interface that the site uses.
declare module 'oidc-provider' {
  import type { IncomingMessage, ServerResponse } from 'node:http';

  export interface AdapterPayload {
    /**
     * Fields not named below read as unknown and must be narrowed before use.
     */
    [key: string]: unknown;
    accountId?: string;
    grantId?: string;
    uid?: string;
    userCode?: string;
    /**
     * Epoch seconds of the first use, as the adapter's consume() writes it; absent on a record not
     * yet used.
     */
    consumed?: number;
    exp?: number;
    jti?: string;
  }

  // What the provider calls to store its records, one adapter for each model. Lifetimes are in
  // seconds, and a finder answers undefined, not an error, for a record that is missing or
  // expired.
  export interface Adapter {
    upsert(id: string, payload: AdapterPayload, expiresIn: number): Promise<void>;
    find(id: string): Promise<AdapterPayload | undefined>;
    findByUserCode(userCode: string): Promise<AdapterPayload | undefined>;
    findByUid(uid: string): Promise<AdapterPayload | undefined>;
    consume(id: string): Promise<void>;
    destroy(id: string): Promise<void>;
    revokeByGrantId(grantId: string): Promise<void>;
  }

  export interface Account {
    accountId: string;
    /**
     * May answer directly or with a promise, so a caller should await it.
     */
    claims(use: string, scope: string): Promise<Record<string, unknown>> | Record<string, unknown>;
  }

  export interface Interaction {
    uid: string;
    prompt: { name: string; reasons: string[]; details: Record<string, unknown> };
    params: Record<string, unknown>;
    /**
     * Absent while no grant exists yet; a consent step then creates one instead of extending it.
     */
    grantId?: string;
    session?: { accountId?: string };
    lastSubmission?: Record<string, unknown>;
  }

  // Scopes and claims are gathered on the object and take effect only once save() has stored them.
  // It resolves to the grant's id, which goes into the interaction's result.
  export interface Grant {
    addOIDCScope(scope: string): void;
    addOIDCClaims(claims: string[]): void;
    addResourceScope(indicator: string, scope: string): void;
    save(): Promise<string>;
  }

  export interface Client {
    clientId: string;
  }

  export interface Token {
    accountId?: string;
    clientId?: string;
    consumed?: number;
    /**
     * A property, not a method: calling it would throw.
     */
    isExpired: boolean;
    save(): Promise<string>;
  }

  export interface Configuration {
    [key: string]: unknown;
  }

  export class Provider {
    constructor(issuer: string, configuration: Configuration);
    issuer: string;
    callback(): (req: IncomingMessage, res: ServerResponse) => void;
    interactionDetails(req: IncomingMessage, res: ServerResponse): Promise<Interaction>;
    /**
     * Writes the redirect to the response itself, so the handler must not answer the request as
     * well. The merge option decides whether the result is combined with that of an earlier step
     * or replaces it.
     */
    interactionFinished(req: IncomingMessage, res: ServerResponse, result: Record<string, unknown>, options?: { mergeWithLastSubmission?: boolean }): Promise<void>;
    on(event: string, listener: (...args: unknown[]) => void): this;
    /**
     * These models belong to a provider instance, not to the module, and so are typed as members:
     * write new provider.Grant(...).
     */
    Grant: {
      new (properties: { accountId: string; clientId: string }): Grant;
      find(id: string): Promise<Grant | undefined>;
    };
    Client: { find(id: string): Promise<Client | undefined> };
    AccessToken: {
      new (properties: Record<string, unknown>): Token;
      find(value: string): Promise<Token | undefined>;
    };
    /**
     * An expired token is normally not found; ignoreExpiration returns it all the same, so that
     * its state can be inspected.
     */
    RefreshToken: { find(value: string, options?: { ignoreExpiration?: boolean }): Promise<Token | undefined> };
  }

  // The same class under both the default and the named export.
  export default Provider;
}
