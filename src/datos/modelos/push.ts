import type { FechaHora } from '../../nucleo/fecha_hora.ts';
import { _fecha, _intODefecto, _mapa, _lista, _texto, _textoOpcional, type ObjetoJson } from './lectores.ts';

/** One device registered for push notifications. */
export class DispositivoPush {
  declare readonly id: string;
  /** "android" when the server gives none. */
  declare readonly plataforma: string;
  declare readonly modelo: string | null;
  declare readonly versionApp: string | null;
  /** The device's token as the server reports it. */
  declare readonly token: string;
  declare readonly fechaRegistro: FechaHora | null;
  declare readonly fechaUltimoUso: FechaHora | null;

  constructor(campos: DispositivoPush) {
    Object.assign(this, { ...campos });
    Object.freeze(this);
  }

  static desdeJson(json: ObjetoJson): DispositivoPush {
    return new DispositivoPush({
      id: _texto(json['id']),
      plataforma: _texto(json['plataforma'], 'android'),
      modelo: _textoOpcional(json['modelo']),
      versionApp: _textoOpcional(json['versionApp']),
      token: _texto(json['token']),
      fechaRegistro: _fecha(json['fechaRegistro']),
      fechaUltimoUso: _fecha(json['fechaUltimoUso']),
    });
  }
}

/** The user's push status on the server. */
export class EstadoPush {
  /** The server holds its push credentials (only the JSON literal true counts). */
  declare readonly configurado: boolean;
  declare readonly dispositivos: number;
  declare readonly detalle: string | null;
  /** The user's registered devices. */
  declare readonly equipos: readonly DispositivoPush[];

  constructor(campos: EstadoPush) {
    Object.assign(this, { ...campos, equipos: Object.freeze([...campos.equipos]) });
    Object.freeze(this);
  }

  static desdeJson(json: ObjetoJson): EstadoPush {
    return new EstadoPush({
      configurado: json['configurado'] === true,
      dispositivos: _intODefecto(json['dispositivos'], 0),
      detalle: _textoOpcional(json['detalle']),
      equipos: _lista(json['equipos']).map(DispositivoPush.desdeJson),
    });
  }
}

/** The answer to a test notification. */
export class ResumenPush {
  /** The server can send pushes (only the JSON literal true counts). */
  declare readonly configurado: boolean;
  declare readonly dispositivos: number;
  /** Devices the test was sent to. */
  declare readonly enviados: number;
  declare readonly invalidos: number;
  /** Why nothing was sent. */
  declare readonly detalle: string | null;

  constructor(campos: ResumenPush) {
    Object.assign(this, { ...campos });
    Object.freeze(this);
  }

  /** Anything that is not a JSON object reads as an empty one. */
  static desdeJson(json: unknown): ResumenPush {
    const mapa = _mapa(json);
    return new ResumenPush({
      configurado: mapa['configurado'] === true,
      dispositivos: _intODefecto(mapa['dispositivos'], 0),
      enviados: _intODefecto(mapa['enviados'], 0),
      invalidos: _intODefecto(mapa['invalidos'], 0),
      detalle: _textoOpcional(mapa['detalle']),
    });
  }
}
