import type { FechaHora } from '../../nucleo/fecha_hora.ts';
import {
  _bool,
  _fecha,
  _intODefecto,
  _num,
  _texto,
  _textoOpcional,
  _lista,
  type ObjetoJson,
} from './lectores.ts';

/** A drug of the clinic's inventory. */
export class Farmaco {
  declare readonly id: number;
  declare readonly nombre: string;
  /** Units in stock. */
  declare readonly stock: number;
  declare readonly stockMinimo: number;
  declare readonly principioActivo: string | null;
  declare readonly presentacion: string | null;
  declare readonly laboratorio: string | null;
  /** Decided by the server; the app never compares the stock itself. */
  declare readonly bajoStock: boolean;
  /** Pesos. */
  declare readonly precioVenta: number | null;
  declare readonly fechaVencimiento: FechaHora | null;
  /** True unless the server says otherwise. */
  declare readonly activo: boolean;

  constructor(campos: Farmaco) {
    Object.assign(this, { ...campos });
    Object.freeze(this);
  }

  static desdeJson(json: ObjetoJson): Farmaco {
    return new Farmaco({
      id: _intODefecto(json['id'], 0),
      nombre: _texto(json['nombre']),
      stock: _intODefecto(json['stock'], 0),
      stockMinimo: _intODefecto(json['stockMinimo'], 0),
      principioActivo: _textoOpcional(json['principioActivo']),
      presentacion: _textoOpcional(json['presentacion']),
      laboratorio: _textoOpcional(json['laboratorio']),
      bajoStock: _bool(json['bajoStock']),
      precioVenta: _num(json['precioVenta']),
      fechaVencimiento: _fecha(json['fechaVencimiento']),
      activo: Object.hasOwn(json, 'activo') ? _bool(json['activo']) : true,
    });
  }
}

/** The alert summary: drugs below their minimum and drugs expiring within the asked window. */
export class AlertasInventario {
  readonly bajoStock: readonly Farmaco[];
  readonly porVencer: readonly Farmaco[];

  constructor(campos: { bajoStock: readonly Farmaco[]; porVencer: readonly Farmaco[] }) {
    this.bajoStock = Object.freeze([...campos.bajoStock]);
    this.porVencer = Object.freeze([...campos.porVencer]);
    Object.freeze(this);
  }

  /** Leniently, like every record; the operation refuses an answer whose lists have another shape. */
  static desdeJson(json: ObjetoJson): AlertasInventario {
    return new AlertasInventario({
      bajoStock: _lista(json['bajoStock']).map(Farmaco.desdeJson),
      porVencer: _lista(json['porVencer']).map(Farmaco.desdeJson),
    });
  }
}
