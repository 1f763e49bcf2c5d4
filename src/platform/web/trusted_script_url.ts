// Pages served with `require-trusted-types-for 'script'` take a script URL
// (for a Worker or the service worker) only from a Trusted Types policy. The
// app's one policy lets through URLs of its own origin and nothing else.

/** The policy name the deployed headers allow (see scripts/security-headers.ts). */
export const TRUSTED_TYPES_POLICY = 'parlevo-scripts';

interface ScriptUrlPolicy {
  createScriptURL(url: string): unknown;
}
interface TrustedTypeFactory {
  createPolicy(name: string, rules: { createScriptURL(url: string): string }): ScriptUrlPolicy;
}

let policy: ScriptUrlPolicy | undefined;

/**
 * The URL as the browser takes it for a script: a trusted value where Trusted
 * Types exist, the plain text elsewhere. Refuses a URL of another origin.
 */
export function trustedScriptUrl(url: string | URL): string {
  const factory = (globalThis as { trustedTypes?: TrustedTypeFactory }).trustedTypes;
  const own = (input: string): string => {
    const parsed = new URL(input, globalThis.location.href);
    if (parsed.origin !== globalThis.location.origin) {
      throw new TypeError(`Not a script of this app: ${parsed.origin}`);
    }
    return parsed.href;
  };
  if (!factory) return own(String(url));
  policy ??= factory.createPolicy(TRUSTED_TYPES_POLICY, { createScriptURL: own });
  // A TrustedScriptURL stands wherever a script URL text is taken.
  return policy.createScriptURL(String(url)) as string;
}
