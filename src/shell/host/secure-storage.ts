import crypto from 'node:crypto';
import { choosePlatform, currentSystem, type SystemContext } from '../../platform/system.js';
import { POWERSHELL_ARGS, powershellPath } from '../../platform/powershell.js';
import type { HostSecureStorage } from '../../platform/host/types.js';

/**
 * The system's secure storage. On Linux and macOS a random master key lives in the keyring (the
 * Secret Service through `secret-tool`, the Keychain through `security`) and texts are sealed with
 * AES-256-GCM; on Windows the data-protection service seals them for the current user. Secrets
 * travel on standard input only, never in arguments, since every user can read command lines.
 */

const MAGIC = Buffer.from('TFX1', 'ascii');
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;

export const SECRET_TOOL = 'secret-tool';
/** The attributes that find our master key in the Secret Service. */
export const SECRET_ATTRIBUTES = ['application', 'tidyfox', 'purpose', 'master-key'];
export const SECRET_LABEL = 'Tidyfox master key';
export const SECURITY_TOOL = '/usr/bin/security';
export const KEYCHAIN_SERVICE = 'Tidyfox';
export const KEYCHAIN_ACCOUNT = 'master-key';
/** `security` answers this code when no such item exists. */
const KEYCHAIN_NOT_FOUND = 44;

export const LIBSECRET_BACKEND = 'gnome_libsecret';
export const BASIC_TEXT_BACKEND = 'basic_text';

type Lookup = { state: 'found'; key: Buffer } | { state: 'missing' } | { state: 'unavailable' };

interface KeyVault {
  lookup(): Promise<Lookup>;
  store(encodedKey: string): Promise<boolean>;
}

function decodeKey(text: string): Buffer | undefined {
  const trimmed = text.trim();
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(trimmed)) return undefined;
  const key = Buffer.from(trimmed, 'base64');
  return key.length === KEY_BYTES ? key : undefined;
}

function secretServiceVault(sys: SystemContext): KeyVault {
  return {
    async lookup() {
      const result = await sys.run(SECRET_TOOL, ['lookup', ...SECRET_ATTRIBUTES], { timeLimitMs: 15000 });
      if (result.ok) {
        const key = decodeKey(result.stdout);
        return key ? { state: 'found', key } : { state: 'unavailable' };
      }
      // Not found: code 1 and nothing said. A missing service or D-Bus says why on standard error.
      if (result.code === 1 && result.stdout.trim() === '' && result.stderr.trim() === '') {
        return { state: 'missing' };
      }
      return { state: 'unavailable' };
    },
    async store(encodedKey) {
      const result = await sys.run(
        SECRET_TOOL,
        ['store', `--label=${SECRET_LABEL}`, ...SECRET_ATTRIBUTES],
        // The keyring may ask the user to unlock it first.
        { input: encodedKey, timeLimitMs: 60000 },
      );
      return result.ok;
    },
  };
}

function keychainVault(sys: SystemContext): KeyVault {
  return {
    async lookup() {
      const result = await sys.run(
        SECURITY_TOOL,
        ['find-generic-password', '-s', KEYCHAIN_SERVICE, '-a', KEYCHAIN_ACCOUNT, '-w'],
        { timeLimitMs: 15000 },
      );
      if (result.ok) {
        const key = decodeKey(result.stdout);
        return key ? { state: 'found', key } : { state: 'unavailable' };
      }
      return result.code === KEYCHAIN_NOT_FOUND ? { state: 'missing' } : { state: 'unavailable' };
    },
    async store(encodedKey) {
      // The interactive mode reads its command from standard input, so the key stays off the
      // command line. Base64 needs no quoting.
      const command = `add-generic-password -U -s ${KEYCHAIN_SERVICE} -a ${KEYCHAIN_ACCOUNT} -w ${encodedKey}\n`;
      const result = await sys.run(SECURITY_TOOL, ['-i'], { input: command, timeLimitMs: 60000 });
      return result.ok;
    },
  };
}

/** Master-key storage for Linux and macOS. */
function masterKeyStorage(vault: KeyVault, backendName: string | undefined): HostSecureStorage {
  // Only a key that was found or made is kept; a failure is asked again next time.
  let cached: Promise<Buffer> | undefined;
  let creating: Promise<Buffer> | undefined;

  async function existingKey(): Promise<Buffer | undefined> {
    if (cached) return cached;
    const found = await vault.lookup();
    if (found.state === 'found') {
      cached = Promise.resolve(found.key);
      return found.key;
    }
    if (found.state === 'unavailable') throw new Error('The system keyring is not available.');
    return undefined;
  }

  async function keyForSealing(): Promise<Buffer> {
    const existing = await existingKey();
    if (existing) return existing;
    // One creation at a time, so two first saves cannot store two different keys.
    creating ??= (async () => {
      try {
        const fresh = crypto.randomBytes(KEY_BYTES);
        if (!(await vault.store(fresh.toString('base64')))) {
          throw new Error('The system keyring did not keep the key.');
        }
        // Read it back: what the keyring holds is what later runs will use.
        const check = await vault.lookup();
        if (check.state !== 'found' || !check.key.equals(fresh)) {
          throw new Error('The system keyring did not keep the key.');
        }
        cached = Promise.resolve(fresh);
        return fresh;
      } finally {
        creating = undefined;
      }
    })();
    return creating;
  }

  // A lookup alone cannot tell "no key yet" from "no keyring" (secret-tool answers both the same
  // way), so storage counts as available once a master key exists or could be made.
  async function available(): Promise<boolean> {
    try {
      await keyForSealing();
      return true;
    } catch {
      return false;
    }
  }

  return {
    isEncryptionAvailable: available,
    async selectedBackend() {
      if (backendName === undefined) return undefined;
      return (await available()) ? backendName : BASIC_TEXT_BACKEND;
    },
    async encryptString(text) {
      return seal(await keyForSealing(), text);
    },
    async decryptString(data) {
      const key = await existingKey();
      if (!key) throw new Error('No key has been saved on this computer.');
      return open(key, data);
    },
  };
}

export function seal(key: Buffer, text: string): Buffer {
  const iv = crypto.randomBytes(IV_BYTES);
  const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(MAGIC);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return Buffer.concat([MAGIC, iv, cipher.getAuthTag(), body]);
}

export function open(key: Buffer, data: Buffer): string {
  if (data.length < MAGIC.length + IV_BYTES + TAG_BYTES || !data.subarray(0, MAGIC.length).equals(MAGIC)) {
    throw new Error('Not sealed by Tidyfox.');
  }
  const iv = data.subarray(MAGIC.length, MAGIC.length + IV_BYTES);
  const tag = data.subarray(MAGIC.length + IV_BYTES, MAGIC.length + IV_BYTES + TAG_BYTES);
  const decipher = crypto.createDecipheriv('aes-256-gcm', key, iv);
  decipher.setAAD(MAGIC);
  decipher.setAuthTag(tag);
  const body = data.subarray(MAGIC.length + IV_BYTES + TAG_BYTES);
  return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
}

/** The data-protection script; the data comes in as Base64 on standard input. */
export function dpapiScript(direction: 'Protect' | 'Unprotect'): string {
  return [
    'Add-Type -AssemblyName System.Security',
    '$data = [Convert]::FromBase64String([Console]::In.ReadToEnd().Trim())',
    `$out = [System.Security.Cryptography.ProtectedData]::${direction}($data, $null, [System.Security.Cryptography.DataProtectionScope]::CurrentUser)`,
    '[Console]::Out.Write([Convert]::ToBase64String($out))',
  ].join('; ');
}

function dpapiStorage(sys: SystemContext): HostSecureStorage {
  async function transform(direction: 'Protect' | 'Unprotect', data: Buffer): Promise<Buffer> {
    const result = await sys.run(powershellPath(sys), [...POWERSHELL_ARGS, dpapiScript(direction)], {
      input: data.toString('base64'),
      timeLimitMs: 20000,
    });
    const out = result.stdout.trim();
    if (!result.ok || !/^[A-Za-z0-9+/]*={0,2}$/.test(out)) {
      throw new Error('The data-protection service did not answer.');
    }
    return Buffer.from(out, 'base64');
  }
  return {
    isEncryptionAvailable: async () => true,
    selectedBackend: async () => undefined,
    encryptString: (text) => transform('Protect', Buffer.from(text, 'utf8')),
    decryptString: async (data) => (await transform('Unprotect', data)).toString('utf8'),
  };
}

const storages = choosePlatform<(sys: SystemContext) => HostSecureStorage>({
  win32: dpapiStorage,
  darwin: (sys) => masterKeyStorage(keychainVault(sys), undefined),
  linux: (sys) => masterKeyStorage(secretServiceVault(sys), LIBSECRET_BACKEND),
});

export function createSecureStorage(sys: SystemContext = currentSystem()): HostSecureStorage {
  return storages(sys)(sys);
}
