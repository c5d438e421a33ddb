import { performance } from 'node:perf_hooks';

import { SEED, startTestServer } from '../server/test_support';
import { Producto } from '../src/models/menu';
import { PedidoProvider } from '../src/providers/pedido_provider';
import { ApiService, newIdempotencyKey } from '../src/services/api_service';
import { PedidoStorage } from '../src/services/pedido_storage';
import { MemoryStore } from '../src/services/testing/memory_store';
import { startProxyDeFallos } from '../src/services/testing/proxy_de_fallos';
import { type BenchRow, type PairOptions, alternating, measurePairs } from './harness';

/**
 * A send's own time: `enviarPedido` of a one-line cart against the stand-in, from the call to its
 * result (the attempt built, kept, posted and settled), against a bare `crearOrden` of the same body,
 * in alternating pairs. Through a counting proxy, the requests that sends whose outcome was known made:
 * one post each, no lookup and no replay.
 */

const PAIRS: PairOptions = { warmup: 5, minPairs: 31, maxPairs: 121, margin: 0.05 };

export async function run(): Promise<BenchRow[]> {
  const c = await startTestServer();
  const proxy = await startProxyDeFallos(c.base);
  try {
    const token = await c.login('ana');
    const productos = (await c.request('GET', '/productos', { token })).body as never[];
    const limonada = productos.map((p) => Producto.fromJson(p)).find((p) => p.id === SEED.limonada);
    if (limonada === undefined) throw new Error('the seed menu has no lemonade');
    const api = new ApiService(proxy.url);
    api.token = token;
    const pedido = new PedidoProvider(api, new PedidoStorage(new MemoryStore()));
    // Through the same proxy, so both sides pay the same hop.
    const base = new ApiService(proxy.url);
    base.token = token;
    const cuerpo = { mesa: 'Mesa 3', items: [{ productoId: limonada.id, cantidad: 1 }] };

    let envios = 0;
    let pedidas = 0;
    const enviar = async (): Promise<number> => {
      pedido.seleccionarMesa('Mesa 3');
      pedido.agregarProducto(limonada);
      const antes = proxy.vistas.length;
      const desde = performance.now();
      const r = await pedido.enviarPedido();
      const ms = performance.now() - desde;
      if (!r.ok) throw new Error(`a send failed: ${r.mensaje ?? ''}`);
      envios++;
      pedidas += proxy.vistas.length - antes;
      return ms;
    };
    const crear = async (): Promise<number> => {
      const desde = performance.now();
      await base.crearOrden(cuerpo, newIdempotencyKey());
      return performance.now() - desde;
    };
    const propio = await measurePairs(
      "a send's own time: enviarPedido, one line, vs a bare crearOrden of its body (the stand-in, loopback)",
      alternating(enviar, crear),
      PAIRS,
      1.2,
    );
    pedido.dispose();
    return [
      { ...propio, aim: 'building, keeping and settling the attempt costs little beside the post' },
      {
        name: `requests made by ${envios} sends whose outcome was known, vs sends`,
        medianMs: pedidas,
        baselineMs: envios,
        ratio: pedidas / envios,
        unit: 'requests',
        target: 1,
        aim: 'one post each; a lookup or a replay only after an unknown outcome',
      },
    ];
  } finally {
    await proxy.close();
    await c.close();
  }
}
