// Data access shared by the method groups. Every statement is prepared once, with parameters.
import type { Db } from "./db/database.ts";
import type { Statement as SqliteStatement } from "better-sqlite3";
import { Motion, type MotionSettings, type Pause } from "./world/motion.ts";

export interface Account {
  id: number;
  kind: string;
  operator: string;
  login: string;
  first_name: string;
  last_name: string;
  email: string;
  phone: string;
  password_hash: string;
  state: "OK" | "ASIGNAR" | "ASIGNADO" | "VALIDAR";
  push_token: string | null;
  created_at: number;
}

export interface Vehicle extends MotionSettings {
  account_id: number;
  list_order: number;
  plate: string;
  colour: string;
  is_default: number;
  cut_fitted: number;
  kind: string;
  make: string;
  model: string;
  year: string;
  odometer_km: number;
  alert_movement: number;
  alert_ignition_on: number;
  alert_ignition_off: number;
  speed_limit_kmh: number;
}

interface FuelCommand {
  command: "CORTE" | "REACTIVACION";
  effective_at: number;
}

type Statement = SqliteStatement<unknown[]>;

export const fullName = (account: Pick<Account, "first_name" | "last_name">) =>
  `${account.first_name} ${account.last_name}`.trim();

export class Store {
  private readonly statements = new Map<string, Statement>();

  constructor(readonly db: Db) {}

  /** A prepared statement, made on first use. */
  sql(text: string): Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  get<T>(text: string, ...params: unknown[]): T | undefined {
    return this.sql(text).get(...params) as T | undefined;
  }

  all<T>(text: string, ...params: unknown[]): T[] {
    return this.sql(text).all(...params) as T[];
  }

  run(text: string, ...params: unknown[]) {
    return this.sql(text).run(...params);
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  accountById(id: number | string): Account | undefined {
    return this.get<Account>("SELECT * FROM accounts WHERE id = ?", Number(id));
  }

  accountByLogin(login: string): Account | undefined {
    return this.get<Account>("SELECT * FROM accounts WHERE login = ? COLLATE NOCASE", login);
  }

  accountByOperator(operator: string): Account | undefined {
    return this.get<Account>("SELECT * FROM accounts WHERE operator = ?", operator);
  }

  vehicle(code: string): Vehicle | undefined {
    return this.get<Vehicle>("SELECT * FROM vehicles WHERE code = ?", code);
  }

  vehiclesOf(accountId: number): Vehicle[] {
    return this.all<Vehicle>(
      "SELECT * FROM vehicles WHERE account_id = ? ORDER BY list_order, code",
      accountId,
    );
  }

  /** The vehicle when it belongs to the account, else undefined. */
  ownedVehicle(accountId: number | string, code: string): Vehicle | undefined {
    return this.get<Vehicle>(
      "SELECT * FROM vehicles WHERE code = ? AND account_id = ?",
      code,
      Number(accountId),
    );
  }

  private fuelCommands(code: string): FuelCommand[] {
    return this.all<FuelCommand>(
      "SELECT command, effective_at FROM fuel_commands WHERE vehicle_code = ? ORDER BY effective_at, id",
      code,
    );
  }

  /** Whether the fuel supply is cut at an instant: the last command that has taken effect decides. */
  fuelCut(code: string, at: number): boolean {
    const last = this.get<FuelCommand>(
      "SELECT command, effective_at FROM fuel_commands WHERE vehicle_code = ? AND effective_at <= ? ORDER BY effective_at DESC, id DESC LIMIT 1",
      code,
      at,
    );
    return last?.command === "CORTE";
  }

  motion(vehicle: Vehicle): Motion {
    const pauses: Pause[] = [];
    let open: Pause | null = null;
    for (const command of this.fuelCommands(vehicle.code)) {
      if (command.command === "CORTE" && !open) {
        open = { from: command.effective_at, to: null };
        pauses.push(open);
      } else if (command.command === "REACTIVACION" && open) {
        open.to = command.effective_at;
        open = null;
      }
    }
    return new Motion(vehicle, pauses);
  }
}
