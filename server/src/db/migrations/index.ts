import type { Migration } from 'kysely';
import * as core from './0001_core';
import * as orders from './0010_orders';
import * as qrScene from './0015_qr_scene';
import * as payments from './0050_payments';
import * as shipping from './0060_shipping';

// Every migration, by name; names sort in the order they must run. Add new files here.
export const migrations: Record<string, Migration> = {
  '0001_core': core,
  '0010_orders': orders,
  '0015_qr_scene': qrScene,
  '0050_payments': payments,
  '0060_shipping': shipping,
};
