import { type PapersStore, papersNeedAttention } from "../account/papersStore";
import type { PhoneIdentity } from "../identity/identityStore";
import type { Clock } from "../platform/clock";
import { ServerException } from "../server/serverException";
import type { HomeServer, PartOwner } from "./homeDeps";
import type { Tariff } from "./rideFare";

export interface AttentionDeps extends PartOwner {
  server: Pick<HomeServer, "driverAccount">;
  identity: PhoneIdentity;
  papersStore: PapersStore;
  clock: Clock;
}

/**
 * The menu button's red dot: fees owed, a receipt refused or a paper about to lapse. The account
 * read for it also gives the fare meter.
 */
export class AttentionDot {
  private _shown = false;
  /** The account's fare meter, read with the attention check; none until then. */
  private _tariff: Tariff | null = null;

  constructor(private readonly _d: AttentionDeps) {}

  get shown(): boolean {
    return this._shown;
  }

  get tariff(): Tariff | null {
    return this._tariff;
  }

  /** Reads the account and the papers again. */
  async check(): Promise<void> {
    let attention = false;
    try {
      const account = await this._d.server.driverAccount({
        name: this._d.identity.name,
        plate: this._d.identity.plate,
      });
      attention = account.toPay.length > 0 || account.periods.some((p) => p.status === "rejected");
      if (!this._d.closed() && (account.meterBase > 0 || account.meterPerKm > 0)) {
        this._tariff = { base: account.meterBase, perKm: account.meterPerKm };
      }
    } catch (e) {
      if (!(e instanceof ServerException)) return;
    }
    try {
      const papers = await this._d.papersStore.load();
      if (papersNeedAttention(papers, this._d.clock.now())) attention = true;
    } catch {
      // The dot then follows the account alone.
    }
    if (this._d.closed()) return;
    this._shown = attention;
    this._d.changed();
  }
}
