// The Android project is checked by reading it: there is no Android SDK where the tests run.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import configuracionVite from '../vite.config.ts';
import paquete from '../package.json' with { type: 'json' };
import { codigoDeCompilacion } from '../src/nucleo/orden_versiones.ts';

const raiz = join(import.meta.dirname, '..', 'android');
const leer = (ruta: string): string => readFileSync(join(raiz, ruta), 'utf8');
const manifiesto = leer('app/src/main/AndroidManifest.xml');
const gradle = leer('app/build.gradle');
const variables = leer('variables.gradle');

/** The value of attribute `nombre` on the first element `elemento`. */
function atributo(xml: string, elemento: string, nombre: string): string | undefined {
  const etiqueta = new RegExp(`<${elemento}\\b[^>]*>`, 's').exec(xml)?.[0] ?? '';
  return new RegExp(`\\b${nombre}="([^"]*)"`).exec(etiqueta)?.[1];
}

describe('the Android build settings', () => {
  it('applies the target and compile SDK of variables.gradle, above the minimum', () => {
    expect(gradle).toMatch(/^\s*targetSdkVersion rootProject\.ext\.targetSdkVersion\s*$/m);
    expect(gradle).toMatch(/^\s*compileSdk = rootProject\.ext\.compileSdkVersion\s*$/m);
    const valor = (nombre: string): number => Number(new RegExp(`${nombre} = (\\d+)`).exec(variables)?.[1]);
    expect(valor('targetSdkVersion')).toBeGreaterThanOrEqual(35);
    expect(valor('compileSdkVersion')).toBeGreaterThanOrEqual(valor('targetSdkVersion'));
    expect(valor('targetSdkVersion')).toBeGreaterThan(valor('minSdkVersion'));
  });

  it('derives the version code from the app version rather than a fixed number', () => {
    expect(gradle).not.toMatch(/versionCode\s+\d/);
    expect(gradle).toMatch(/versionCode codigoDeVersion\(versionApp\)/);
    expect(gradle).toMatch(/versionName versionApp/);
    expect(gradle).toContain("file('../../package.json')");
    // The Gradle function states the rule of codigoDeCompilacion, which the profile quotes:
    // each part of at most three below 1000, so later versions get larger codes.
    expect(gradle).toContain("split('[+-]')[0].split('\\\\.')");
    expect(gradle).toContain('partes.size() > 3 || partes.any { it < 0 || it > 999 }');
    expect(gradle).toContain('partes[0] * 1000000 + partes[1] * 1000 + partes[2]');
    expect(codigoDeCompilacion(paquete.version)).toBeGreaterThan(0);
  });

  it('keeps source maps out of the build and the packaged assets', () => {
    expect(configuracionVite.build?.sourcemap).toBe(false);
    expect(gradle).toMatch(/ignoreAssetsPattern = '[^']*:!\*\.map'/);
  });
});

describe('the Android manifest and resources', () => {
  it('turns backup and device transfer off for every domain', () => {
    expect(atributo(manifiesto, 'application', 'android:allowBackup')).toBe('false');
    expect(atributo(manifiesto, 'application', 'android:dataExtractionRules')).toBe(
      '@xml/data_extraction_rules',
    );
    expect(atributo(manifiesto, 'application', 'android:fullBackupContent')).toBe('@xml/backup_rules');
    const reglas = leer('app/src/main/res/xml/data_extraction_rules.xml');
    for (const parte of ['cloud-backup', 'device-transfer']) {
      const bloque = new RegExp(`<${parte}>([\\s\\S]*?)</${parte}>`).exec(reglas)?.[1] ?? '';
      for (const dominio of ['root', 'file', 'database', 'sharedpref', 'external']) {
        expect(bloque, `${parte} ${dominio}`).toContain(`<exclude domain="${dominio}" path="." />`);
      }
      expect(bloque).not.toContain('<include');
    }
    const antiguas = leer('app/src/main/res/xml/backup_rules.xml');
    for (const dominio of ['root', 'file', 'database', 'sharedpref', 'external']) {
      expect(antiguas).toContain(`<exclude domain="${dominio}" path="." />`);
    }
    expect(antiguas).not.toContain('<include');
  });

  it('allows no cleartext and only system trust anchors in a release build', () => {
    expect(atributo(manifiesto, 'application', 'android:networkSecurityConfig')).toBe(
      '@xml/network_security_config',
    );
    expect(atributo(manifiesto, 'application', 'android:usesCleartextTraffic')).toBe('false');
    const red = leer('app/src/main/res/xml/network_security_config.xml');
    expect(red).toMatch(/<base-config cleartextTrafficPermitted="false">/);
    expect(red.match(/<certificates src="([^"]+)"/g)).toEqual(['<certificates src="system"']);
    expect(red).not.toContain('domain-config');
    expect(red).not.toContain('debug-overrides');
    // Plain http only in the debug overlay (demo server on this computer or the local network).
    expect(leer('app/src/debug/res/xml/network_security_config.xml')).toMatch(
      /cleartextTrafficPermitted="true"/,
    );
  });

  it('shares only the downloads folder through the FileProvider, which the plugin checks too', () => {
    expect(atributo(manifiesto, 'provider', 'android:exported')).toBe('false');
    const rutas = leer('app/src/main/res/xml/file_paths.xml');
    const entradas = [...rutas.matchAll(/<([a-z-]+-path)\b[^>]*\/>/g)].map((m) => m[0]);
    expect(entradas).toEqual(['<cache-path name="actualizaciones" path="actualizaciones/" />']);
    const plugin = leer('app/src/main/java/cl/zorvane/app/InstaladorPlugin.java');
    expect(plugin).toContain('static final String CARPETA = "actualizaciones";');
    expect(plugin).toContain('DecisionInstalacion.rechazo(instalado(), descargado(archivo))');
    const descarga = readFileSync(
      join(import.meta.dirname, '..', 'src/plataforma/descarga/capacitor.ts'),
      'utf8',
    );
    expect(descarga).toContain("export const CARPETA_ACTUALIZACIONES = 'actualizaciones';");
  });

  it('keeps the installer decision free of Android types', () => {
    const decision = leer('app/src/main/java/cl/zorvane/app/DecisionInstalacion.java');
    const importaciones = [...decision.matchAll(/^import ([\w.]+);/gm)].map((m) => m[1]);
    expect(importaciones.every((i) => i?.startsWith('java.'))).toBe(true);
  });
});
