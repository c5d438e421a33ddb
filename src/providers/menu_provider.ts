import { IndiceMenu } from '../models/filas_menu';
import { type Categoria, type Producto, productosFromJson } from '../models/menu';
import type { ApiService } from '../services/api_service';
import { MenuCache } from '../services/menu_cache';
import { type JsonValue, encodeJson } from '../utils/json';
import { ChangeNotifier } from './change_notifier';

export const ERROR_CARGA_MENU = 'No se pudo cargar el menú';

type MenuApi = Pick<ApiService, 'getMenuVersion' | 'getProductos'>;

/** The menu for the whole run: the cached one at once, then a download only when the server's version changed. */
export class MenuProvider extends ChangeNotifier {
  private _productos: readonly Producto[] = Object.freeze([]);
  private _indice = IndiceMenu.VACIO;
  private _cargando = false;
  private _error: string | undefined = undefined;

  constructor(
    private readonly api: MenuApi,
    private readonly cache: MenuCache = new MenuCache(),
  ) {
    super();
  }

  /** Replaced whole, never changed in place, so a reader sees either the old menu or the new one. */
  get productos(): readonly Producto[] {
    return this._productos;
  }

  /** What the order screen reads off the menu, built with each new menu so that opening the screen walks none of it. */
  get indice(): IndiceMenu {
    return this._indice;
  }

  get cargando(): boolean {
    return this._cargando;
  }

  get error(): string | undefined {
    return this._error;
  }

  /** Never raises: a failure shows only as `error`, and only when there is no menu to show. */
  async cargar(): Promise<void> {
    this._cargando = true;
    this._error = undefined;
    this.notifyListeners();

    let hayCache = false;
    const cached = await this.cache.leerMenu();
    if (cached !== undefined) {
      try {
        this.setProductos(cached);
        hayCache = true;
      } catch {
        // Written by a build with another format: no use as a menu, so it is downloaded again.
      }
    }
    if (hayCache) {
      this._cargando = false;
      this.notifyListeners();
    }

    try {
      const version = await this.api.getMenuVersion();
      const local = await this.cache.versionLocal();
      if (!hayCache || version !== local) {
        const menu = await this.api.getProductos();
        // Encoded before the records are read: they take the decoded reply over (and change it).
        const texto = encodeJson(menu);
        this.setProductos(menu);
        await this.cache.guardarMenu(texto, version);
      }
    } catch {
      if (!hayCache) this._error = ERROR_CARGA_MENU;
    }

    this._cargando = false;
    this.notifyListeners();
  }

  /** Builds every product first; any bad element raises and the current menu stands. Does not notify. */
  setProductos(menu: readonly JsonValue[]): void {
    const productos = productosFromJson(menu);
    this._indice = new IndiceMenu(productos);
    this._productos = productos;
  }

  /** Categories in order of first appearance, unavailable products included, told apart by `categoriaId`; a new list. */
  get categorias(): Categoria[] {
    return [...this._indice.categorias];
  }

  /** Available products of one category, in menu order; a new list. */
  porCategoria(categoriaId: number): Producto[] {
    return [...this._indice.disponiblesDe(categoriaId)];
  }

  /** Available products of every category whose name holds `consulta` (made by `consultaDeBusqueda`), in menu order. */
  buscar(consulta: string): Producto[] {
    return this._indice.buscar(consulta);
  }
}
