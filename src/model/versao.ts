/** The version published for one platform, read from "vexani/vexani/versions/<platform>". */
export class VersaoModel {
  constructor(
    readonly version: string,
    /** Chooses the update dialog's message; the update is required either way. */
    readonly mandatory: boolean
  ) {}

  /** Throws when "version" is not a text or "mandatory" not a boolean, missing keys included. */
  static fromJson(json: Readonly<Record<string, unknown>>): VersaoModel {
    const { version, mandatory } = json;
    if (typeof version !== 'string') {
      throw new TypeError(`"version" must be a text, got ${describe(version)}`);
    }
    if (typeof mandatory !== 'boolean') {
      throw new TypeError(`"mandatory" must be a boolean, got ${describe(mandatory)}`);
    }
    return new VersaoModel(version, mandatory);
  }

  toJson(): { version: string; mandatory: boolean } {
    return { version: this.version, mandatory: this.mandatory };
  }
}

function describe(value: unknown): string {
  return value === undefined ? 'nothing' : `${typeof value} ${String(value)}`;
}
