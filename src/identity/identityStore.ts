import { withoutHidden } from "../lib/displayText";
import type { KeyValueStore } from "../platform/keyValueStore";
import { type RandomSource, secureRandom } from "../platform/random";
import { cleanName, cleanPlate } from "./setupForm";

const alphabet = "abcdefghijklmnopqrstuvwxyz0123456789";
// Bytes at or above the last whole block of 36 would make the first letters likelier.
const unbiasedLimit = 256 - (256 % alphabet.length); // 252

/** The phone's identity towards the service. Immutable. */
export class PhoneIdentity {
  constructor(
    readonly deviceId: string,
    readonly name: string,
    readonly plate: string,
  ) {
    Object.freeze(this);
  }

  /** The plate is checked separately by the root. */
  get isComplete(): boolean {
    return this.name.trim() !== "";
  }
}

/** Keeps the device id, name and plate in the preferences store. */
export class IdentityStore {
  private _random: RandomSource | undefined;

  constructor(
    readonly app: string,
    private readonly prefs: KeyValueStore,
    private readonly randomSource: RandomSource = secureRandom,
  ) {}

  get _idKey(): string {
    return `tabiro.${this.app}.deviceId`;
  }
  get _nameKey(): string {
    return `tabiro.${this.app}.name`;
  }
  get _plateKey(): string {
    return `tabiro.${this.app}.plate`;
  }

  async load(): Promise<PhoneIdentity> {
    let id = await this.prefs.getString(this._idKey);
    if (!id) {
      id = `${this.app}-${this.randomId()}`;
      await this.prefs.setString(this._idKey, id);
    }
    // As stored, but for what an earlier build kept as typed and the service refuses (controls,
    // forced directions, broken characters); marks such as U+200E are part of the plate.
    const name = withoutHidden((await this.prefs.getString(this._nameKey)) ?? "");
    const plate = withoutHidden((await this.prefs.getString(this._plateKey)) ?? "");
    return new PhoneIdentity(id, name, plate);
  }

  async save(name: string, plate: string): Promise<PhoneIdentity> {
    await this.prefs.setString(this._nameKey, cleanName(name).trim());
    await this.prefs.setString(this._plateKey, cleanPlate(plate).trim());
    return this.load();
  }

  /** 12 characters from a–z and 0–9, uniform. */
  randomId(): string {
    this._random ??= this.randomSource;
    const out: string[] = [];
    const buf = new Uint8Array(16);
    while (out.length < 12) {
      this._random.fill(buf);
      for (const b of buf) {
        if (b >= unbiasedLimit) continue;
        out.push(alphabet[b % alphabet.length]);
        if (out.length === 12) break;
      }
    }
    return out.join("");
  }
}
