import type { DocumentSnapshot, FirestoreMap, FirestoreValue } from '../platform/firestore/types';

/** A document whose content does not have the configuration's form. */
export class ConfigFormError extends Error {
  constructor(key: string, expected: string) {
    super(`"${key}" is not ${expected}`);
    this.name = 'ConfigFormError';
  }
}

const integerKeys = ['bestOf', 'logprobs', 'maxTokens', 'coins', 'topP', 'maxLength'] as const;
const numberKeys = ['frequencyPenalty', 'temperature'] as const;
const optionalTextKeys = ['custosMessage', 'initialPrompt'] as const;

/** The fields of a configuration the app uses. */
export interface ConfigFields {
  readonly maxTokens: number;
  readonly maxLength: number;
  readonly token: string | undefined;
  readonly showMessage: boolean;
  readonly custosMessage: string | undefined;
}

/** The operator's settings, read from a configuration document. */
export class Config implements ConfigFields {
  readonly maxTokens: number;
  readonly maxLength: number;
  readonly token: string | undefined;
  readonly showMessage: boolean;
  readonly custosMessage: string | undefined;

  constructor(fields: ConfigFields) {
    this.maxTokens = fields.maxTokens;
    this.maxLength = fields.maxLength;
    this.token = fields.token;
    this.showMessage = fields.showMessage;
    this.custosMessage = fields.custosMessage;
  }

  /** What every invalid document stands for. */
  static standardConfig(): Config {
    return new Config({
      maxTokens: 2048,
      maxLength: 50,
      token: undefined,
      showMessage: false,
      custosMessage: undefined,
    });
  }

  /**
   * The record of a read document; the standard configuration when its content has not the
   * expected form. Throws when the document does not exist.
   */
  static fromFirestore(snapshot: DocumentSnapshot): Config {
    const data = snapshot.data();
    if (!data) throw new Error(`document ${snapshot.path} holds no data`);
    try {
      return Config.fromDocument(data);
    } catch (error) {
      console.log(`erro ao buscar configs: ${error instanceof Error ? error.message : error}`);
      return Config.standardConfig();
    }
  }

  private static fromDocument(data: FirestoreMap): Config {
    // Deliberate: every key of the form is checked, though only some are used; a document that
    // lacks an unused one still stands for the standard configuration.
    for (const key of integerKeys) integer(data, key);
    for (const key of numberKeys) {
      if (!isNumber(data[key])) throw new ConfigFormError(key, 'a number');
    }
    if (typeof data.model !== 'string') throw new ConfigFormError('model', 'text');
    if (typeof data.showMessage !== 'boolean') {
      throw new ConfigFormError('showMessage', 'a boolean');
    }
    for (const key of optionalTextKeys) optionalText(data, key);
    // Deliberate: "token-vexani" wins; "token" is read only where it is absent or null.
    const tokenKey = data['token-vexani'] == null ? 'token' : 'token-vexani';
    return new Config({
      maxTokens: integer(data, 'maxTokens'),
      maxLength: integer(data, 'maxLength'),
      token: optionalText(data, tokenKey),
      showMessage: data.showMessage,
      custosMessage: optionalText(data, 'custosMessage'),
    });
  }
}

// The document client decodes integers to bigint and reals to number, so 2048.0 is no integer.
function integer(data: FirestoreMap, key: string): number {
  const value = data[key];
  if (typeof value !== 'bigint') throw new ConfigFormError(key, 'an integer');
  return Number(value);
}

function isNumber(value: FirestoreValue | undefined): boolean {
  return typeof value === 'bigint' || typeof value === 'number';
}

/** Text, or undefined for null and an absent key. */
function optionalText(data: FirestoreMap, key: string): string | undefined {
  const value = data[key];
  if (value == null) return undefined;
  if (typeof value !== 'string') throw new ConfigFormError(key, 'text or null');
  return value;
}
