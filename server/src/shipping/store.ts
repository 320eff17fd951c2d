import type { Db } from '../db/connect';

export interface ShipmentTable {
  order_id: string;
  /** Key into the carrier table. */
  carrier: string;
  logistics_no: string;
  ship_time: number;
  sign_time: number | null;
}

export interface ShipmentEventTable {
  id: string;
  order_id: string;
  /** Epoch ms; events planned ahead of time stay hidden until it has passed. */
  time: number;
  context: string;
  seq: number;
}

// A type alias, not an interface: Kysely's table maps must be indexable records.
export type ShippingTables = {
  shipment: ShipmentTable;
  shipment_event: ShipmentEventTable;
};

/** The mall's database seen with the shipping tables, which live in their own migration. */
export const shippingDb = (db: Db) => db.withTables<ShippingTables>();
export type ShippingDb = ReturnType<typeof shippingDb>;
