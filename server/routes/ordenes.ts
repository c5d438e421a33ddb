import crypto from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { esParaCliente } from '../destinos';
import {
  CLAVE_NO_VALIDA,
  CLAVE_REUTILIZADA,
  ORDEN_NO_ENCONTRADA,
  REIMPRESIONES_DE_ORDEN,
  REIMPRESIONES_SEGUIDAS,
  SOLO_PARA_CLIENTE,
} from '../errors';
import type { BatchWriter } from '../db';
import { Contador } from '../limites';
import type { RepoMenu } from '../menu';
import { type OrdenEntrada, crearOrden, esquemasDeLectura, mesasOcupadas, reimprimir } from '../ordenes/esquemas';
import { OrdenInvalida, validarOrden } from '../ordenes/reglas';
import type { Clave, PrevioConClave, RepoOrdenes } from '../ordenes/repositorio';
import { detalleJson, resumenJson } from '../ordenes/respuestas';
import { usuarioDe } from '../plugins/auth';
import type { FormaMontos } from '../precios';
import type { Caja } from '../options';

export type OrdenesRoutesOptions = {
  ordenes: RepoOrdenes;
  menu: RepoMenu;
  mesas: number;
  caja: Caja;
  montos: FormaMontos;
  escritor: BatchWriter;
  ahora: () => Date;
};

const CLAVE = /^[\x21-\x7e]{1,200}$/;

// Asking SQLite whether another connection changed the menu cost 3 % of an order's time under 20 connections.
const EDAD_MENU_MS = 250;

/**
 * Reprints asked for per minute. Of one order a few: a ticket still waiting is joined, not printed
 * twice. Of one waiter many more, enough for every ticket of a printer that was down for a shift.
 */
const VENTANA_REIMPRESION_MS = 60_000;
const REIMPRESIONES_POR_ORDEN = 5;
const REIMPRESIONES_POR_MESERO = 300;

/**
 * The request's Idempotency-Key with the fingerprint of its body (as read, unknown keys dropped);
 * undefined without the header, null when it is malformed or sent twice.
 */
function claveDe(header: string | string[] | undefined, body: OrdenEntrada): Clave | undefined | null {
  if (header === undefined) return undefined;
  if (typeof header !== 'string' || !CLAVE.test(header)) return null;
  return { clave: header, huella: crypto.createHash('sha256').update(JSON.stringify(body)).digest('base64url') };
}

/** The occupied tables, taking an order, a waiter's orders, one order's detail and its reprint. */
export const ordenesRoutes: FastifyPluginAsyncTypebox<OrdenesRoutesOptions> = async (app, opts) => {
  const { ordenes, menu, montos } = opts;
  const { listarOrdenes, detalle } = esquemasDeLectura(montos);
  app.addHook('onRequest', app.autenticar);

  app.get('/ordenes/mesas-ocupadas', { schema: mesasOcupadas }, async () => ({ mesas: ordenes.mesasOcupadas() }));

  /** A key seen before: the first reply again for the same body, 422 for another. */
  const repetida = (reply: FastifyReply, previo: PrevioConClave, huella: string | undefined): FastifyReply =>
    previo.huella === huella
      ? reply.code(201).send(previo.respuesta)
      : reply.code(422).send({ error: CLAVE_REUTILIZADA });

  // Every reply to a request with a well-formed key names it, replays and refusals included: the app reads
  // the echo as this server's word that sending the same key and body again is safe.
  const ecoDeClave = async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const header = req.headers['idempotency-key'];
    if (typeof header === 'string' && CLAVE.test(header)) reply.header('Idempotency-Key', header);
  };

  app.post('/ordenes', { schema: crearOrden, onSend: ecoDeClave }, async (req, reply) => {
    const usuario = usuarioDe(req);
    const clave = claveDe(req.headers['idempotency-key'], req.body);
    if (clave === null) return reply.code(400).send({ error: CLAVE_NO_VALIDA });
    // An auxiliar's screen offers no tables, and the server holds to the same rule.
    if (usuario.rol === 'auxiliar' && !esParaCliente(req.body.mesa)) {
      return reply.code(403).send({ error: SOLO_PARA_CLIENTE });
    }
    let valida: ReturnType<typeof validarOrden>;
    try {
      valida = validarOrden(req.body, menu.actual(EDAD_MENU_MS), opts.mesas);
    } catch (e) {
      if (!(e instanceof OrdenInvalida)) throw e;
      // A retry gets its first reply even if the menu has changed since and the rules now refuse it.
      const previo = clave === undefined ? undefined : ordenes.conClave(clave.clave, opts.ahora());
      if (previo !== undefined) return repetida(reply, previo, clave?.huella);
      return reply.code(400).send({ error: e.message });
    }
    const r = await opts.escritor.run(() =>
      ordenes.guardar(valida, usuario, opts.ahora(), opts.caja === 'cerrada', clave),
    );
    if ('previo' in r) return repetida(reply, r.previo, clave?.huella);
    reply.code(201).send(r.creada);
    app.imprimir(r.trabajoId, r.orden, null);
    return reply;
  });

  app.get('/ordenes', { schema: listarOrdenes }, async (req) =>
    ordenes.listar(usuarioDe(req).id, req.query.estado).map((r) => resumenJson(r, montos)),
  );

  app.get('/ordenes/:id', { schema: detalle }, async (req, reply) => {
    const orden = ordenes.leer(Number(req.params.id), usuarioDe(req).id);
    if (!orden) return reply.code(404).send({ error: ORDEN_NO_ENCONTRADA });
    return detalleJson(orden, montos);
  });

  const reimpresionesDeMesero = new Contador(REIMPRESIONES_POR_MESERO, VENTANA_REIMPRESION_MS);
  const reimpresionesDeOrden = new Contador(REIMPRESIONES_POR_ORDEN, VENTANA_REIMPRESION_MS);
  /** 429 with Retry-After when `clave` has used its reprints up; otherwise counts this one. */
  const dentroDelLimite = (reply: FastifyReply, limite: Contador, clave: string, error: string): boolean => {
    const ahora = opts.ahora().getTime();
    const espera = limite.espera(clave, ahora);
    if (espera > 0) {
      void reply.code(429).header('Retry-After', String(espera)).send({ error });
      return false;
    }
    limite.contar(clave, ahora);
    return true;
  };

  app.post('/ordenes/:id/reimprimir', { schema: reimprimir }, async (req, reply) => {
    const usuario = usuarioDe(req);
    if (!dentroDelLimite(reply, reimpresionesDeMesero, String(usuario.id), REIMPRESIONES_SEGUIDAS)) return reply;
    const orden = ordenes.leer(Number(req.params.id), usuario.id);
    if (!orden) return reply.code(404).send({ error: ORDEN_NO_ENCONTRADA });
    if (!dentroDelLimite(reply, reimpresionesDeOrden, String(orden.id), REIMPRESIONES_DE_ORDEN)) return reply;
    await app.reimprimir(orden, opts.ahora());
    return { ok: true };
  });
};
