import type { FechaHora } from '../../nucleo/fecha_hora.ts';
import { _fecha, _intODefecto, _textoOpcional, type ObjetoJson } from './lectores.ts';

/** The package of the app that the server publishes. */
export class VersionPublicada {
  /** Only the JSON literal true counts. */
  declare readonly disponible: boolean;
  /** Such as "1.0.8". */
  declare readonly version: string | null;
  declare readonly nombre: string | null;
  /** A path on the configured server. */
  declare readonly url: string | null;
  /** The package's size. */
  declare readonly bytes: number;
  declare readonly fecha: FechaHora | null;
  /** The package's SHA-256 digest in hexadecimal. */
  declare readonly sha256: string | null;

  constructor(campos: Omit<VersionPublicada, 'tamanoLegible'>) {
    Object.assign(this, {
      disponible: campos.disponible,
      version: campos.version,
      nombre: campos.nombre,
      url: campos.url,
      bytes: campos.bytes,
      fecha: campos.fecha,
      sha256: campos.sha256,
    });
    Object.freeze(this);
  }

  /** The size in megabytes with one decimal and a comma ("3,0 MB"); empty below 1 byte. */
  get tamanoLegible(): string {
    if (this.bytes < 1) return '';
    return `${(this.bytes / 1024 / 1024).toFixed(1).replace('.', ',')} MB`;
  }

  static desdeJson(json: ObjetoJson): VersionPublicada {
    return new VersionPublicada({
      disponible: json['disponible'] === true,
      version: _textoOpcional(json['version']),
      nombre: _textoOpcional(json['nombre']),
      url: _textoOpcional(json['url']),
      bytes: _intODefecto(json['bytes'], 0),
      fecha: _fecha(json['fecha']),
      sha256: _textoOpcional(json['sha256']),
    });
  }
}
