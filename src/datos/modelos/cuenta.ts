import { _mapa, _texto, _textoOpcional, type ObjetoJson } from './lectores.ts';

/** The signed-in user. */
export class Perfil {
  declare readonly id: string;
  /** Full name. */
  declare readonly nombre: string;
  /** E-mail address. */
  declare readonly correo: string;
  /** Role code: "ADMIN_DUENO", "MEDICO_VET", "SECRETARIA", "URGENCIAS", "TUTOR_PORTAL" or another. */
  declare readonly rol: string;
  /** Kind of account: "equipo" (clinic staff) or "tutor" (an animal's owner). */
  declare readonly tipo: string;
  declare readonly clinicaId: string | null;
  declare readonly clinicaNombre: string | null;
  declare readonly telefono: string | null;

  constructor(campos: Omit<Perfil, 'esDueno' | 'esEquipo'>) {
    Object.assign(this, {
      id: campos.id,
      nombre: campos.nombre,
      correo: campos.correo,
      rol: campos.rol,
      tipo: campos.tipo,
      clinicaId: campos.clinicaId,
      clinicaNombre: campos.clinicaNombre,
      telefono: campos.telefono,
    });
    Object.freeze(this);
  }

  /** The clinic's owner. */
  get esDueno(): boolean {
    return this.rol.toUpperCase() === 'ADMIN_DUENO';
  }

  /** Clinic staff: any kind but "tutor", so a missing kind counts as staff. */
  get esEquipo(): boolean {
    return this.tipo.toLowerCase() !== 'tutor';
  }

  static desdeJson(json: ObjetoJson): Perfil {
    return new Perfil({
      id: _texto(json['id']),
      nombre: _texto(json['nombre']),
      correo: _texto(json['correo']),
      rol: _texto(json['rol']),
      tipo: _texto(json['tipo'], 'equipo'),
      clinicaId: _textoOpcional(json['clinicaId']),
      clinicaNombre: _textoOpcional(json['clinicaNombre']),
      telefono: _textoOpcional(json['telefono']),
    });
  }
}

/** The answer of sign-in and of token renewal. */
export class Sesion {
  readonly accessToken: string;
  readonly tokenRefresco: string;
  readonly perfil: Perfil;

  constructor(accessToken: string, tokenRefresco: string, perfil: Perfil) {
    this.accessToken = accessToken;
    this.tokenRefresco = tokenRefresco;
    this.perfil = perfil;
    Object.freeze(this);
  }

  static desdeJson(json: ObjetoJson): Sesion {
    return new Sesion(
      _texto(json['accessToken']),
      _texto(json['tokenRefresco']),
      Perfil.desdeJson(_mapa(json['perfil'])),
    );
  }
}
