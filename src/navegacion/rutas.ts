/**
 * The routes of the stack and the params each takes. `AuthGate` is the gate's content, the first screen for
 * the whole run; each other route has its screen registered in `pila_pantallas.tsx`.
 */
export type RootStackParamList = {
  AuthGate: undefined;
  Pedido: undefined;
  MisPedidos: undefined;
  PedidoDetalle: { ordenId: number; numeroDia: number };
};
