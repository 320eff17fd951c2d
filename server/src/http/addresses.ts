/*
 * Serves a user's address book: listing, default address, saving and deleting. Each handler first
 * gets the caller from assertSelf and then passes that user's id to the domain function, so the id
 * used for the work comes from the check's result.
 */
import type { FastifyInstance } from 'fastify';
import { addressDefault, addressDelete, addressPage, addressSave } from '../../../contract/endpoints/addresses';
import type { MallContext } from '../context';
import { assertSelf } from '../auth';
import { ADDRESS_SORTS, defaultAddress, deleteAddress, listAddresses, saveAddress } from '../domain/addresses/addresses';
import { ok } from '../lib/envelope';
import { readPage, readSort } from '../lib/paging';
import { route } from './route';

export function addressRoutes(app: FastifyInstance, ctx: MallContext): void {
  route(app, ctx, addressPage, async ({ query }, request) => {
    const me = assertSelf(request, query.userId);
    return ok(await listAddresses(ctx, me.id, readPage(query), readSort(query, ADDRESS_SORTS)));
  });

  route(app, ctx, addressDefault, async ({ query }, request) => ok(await defaultAddress(ctx, assertSelf(request, query.userId).id)));

  route(app, ctx, addressSave, async ({ body }, request) => {
    const me = assertSelf(request, body.userId);
    // saveAddress covers both adding and editing; its created flag only selects which success
    // message the client sees.
    const { address, created } = await saveAddress(ctx, me.id, body);
    return ok(address, created ? '添加成功' : '修改成功');
  });

  route(app, ctx, addressDelete, async ({ params }, request) => {
    // This request carries just the address id, so there is no user id to compare and undefined is
    // passed. The caller's id goes along with the address id, which lets deleteAddress tell whose
    // address is meant.
    await deleteAddress(ctx, assertSelf(request, undefined).id, params.id);
    return ok(true, '删除成功');
  });
}
