// The last code per number, readable through the sandbox while SANDBOX is on. Codes are
// stored hashed in the database, so this is the only place the plain code lives.
const sandboxCodes = new Map<string, string>();

export function rememberSandboxCode(mobile: string, code: string) {
  sandboxCodes.delete(mobile);
  sandboxCodes.set(mobile, code);
  if (sandboxCodes.size > 1000) sandboxCodes.delete(sandboxCodes.keys().next().value as string);
}

export function lastSandboxCode(mobile: string): string | undefined {
  return sandboxCodes.get(mobile);
}
