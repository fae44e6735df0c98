// The Android project is checked by reading it: there is no Android SDK where the tests run.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import configuracionVite from '../vite.config.ts';
import paquete from '../package.json' with { type: 'json' };
import { codigoDeCompilacion } from '../src/nucleo/orden_versiones.ts';

/**
 * Checks the Android project as plain text, matching patterns and comparing string positions in
 * its Gradle scripts, manifest, XML resources and Java sources. The manifest and the two Gradle
 * files are read once while the module loads, so a missing one stops every test here; the other
 * files are read inside the test that needs them. Since only the wording is compared, renaming or
 * reformatting something on the Android side can fail a test although the build behaves the same.
 */
const raiz = join(import.meta.dirname, '..', 'android');
const leer = (ruta: string): string => readFileSync(join(raiz, ruta), 'utf8');
const manifiesto = leer('app/src/main/AndroidManifest.xml');
const gradle = leer('app/build.gradle');
const variables = leer('variables.gradle');

/** The value of attribute `nombre` on the first element `elemento`. */
function atributo(xml: string, elemento: string, nombre: string): string | undefined {
  // The class [^>]* also crosses line breaks, so a tag spread over several lines is found whole. A
  // missing element becomes an empty string, which makes the function return undefined and fails
  // the caller's toBe.
  const etiqueta = new RegExp(`<${elemento}\\b[^>]*>`, 's').exec(xml)?.[0] ?? '';
  return new RegExp(`\\b${nombre}="([^"]*)"`).exec(etiqueta)?.[1];
}

describe('the Android build settings', () => {
  it('applies the target and compile SDK of variables.gradle, above the minimum', () => {
    expect(gradle).toMatch(/^\s*targetSdkVersion rootProject\.ext\.targetSdkVersion\s*$/m);
    expect(gradle).toMatch(/^\s*compileSdk = rootProject\.ext\.compileSdkVersion\s*$/m);
    // A variable that is not found turns into NaN, and comparisons with NaN are false, so a
    // missing name fails the expectations below instead of slipping through.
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
    // The cap of 999 keeps the parts from running into each other: 1.2.3 gives 1002003, and
    // 1.999.999 gives 1999999, still below the 2000000 of 2.0.0.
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
    // Android 12 and later read dataExtractionRules while earlier releases read fullBackupContent,
    // so the same five exclusions are checked in both files.
    expect(atributo(manifiesto, 'application', 'android:fullBackupContent')).toBe('@xml/backup_rules');
    const reglas = leer('app/src/main/res/xml/data_extraction_rules.xml');
    for (const parte of ['cloud-backup', 'device-transfer']) {
      // If the section is absent the block is empty and the first exclusion fails, so the check
      // for no include never passes on its own.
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
    // With the g flag, match returns whole matches rather than the captured group, hence the odd
    // unclosed string. Comparing the full array also demands exactly one certificate source.
    expect(red.match(/<certificates src="([^"]+)"/g)).toEqual(['<certificates src="system"']);
    expect(red).not.toContain('domain-config');
    expect(red).not.toContain('debug-overrides');
    // Plain http only in the debug overlay (demo server on this computer or the local network).
    expect(leer('app/src/debug/res/xml/network_security_config.xml')).toMatch(
      /cleartextTrafficPermitted="true"/,
    );
  });

  it('shares no file through a provider, and hears the installer through a receiver of its own', () => {
    expect(manifiesto).not.toContain('<provider');
    // Only the first receiver in the manifest is examined, so another one declared ahead of it
    // would be checked in its place.
    expect(atributo(manifiesto, 'receiver', 'android:name')).toBe('.ReceptorInstalacion');
    expect(atributo(manifiesto, 'receiver', 'android:exported')).toBe('false');
  });

  it('installs only the bytes it checked: its own copy, decided on, then hashed again into the session', () => {
    const plugin = leer('app/src/main/java/cl/zorvane/app/InstaladorPlugin.java');
    expect(plugin).toContain('static final String CARPETA = "actualizaciones";');
    // The download is read once, into the plugin's copy, and the decision is taken on that copy.
    const instalar = plugin.slice(
      plugin.indexOf('public void instalar('),
      plugin.indexOf('private static String copiar('),
    );
    // Each step is turned into its position within the text of instalar, so the source order
    // stands in for the order of execution.
    const pasos = [
      'copiado = copiar(archivo, propia)',
      'DecisionInstalacion.rechazo(instalado(), descargado(propia), esperado, copiado)',
      'entregar(propia, copiado)',
    ].map((paso) => instalar.indexOf(paso));
    // A step that is not found gives -1 and fails here; otherwise a missing first step would still
    // count as being in order.
    expect(pasos.every((i) => i > 0)).toBe(true);
    // The copy matters because sort works in place, and sorting pasos itself would compare the
    // array with itself. The numeric comparator is needed since the default order is textual and
    // puts 1000 before 200.
    expect([...pasos].sort((x, y) => x - y)).toEqual(pasos);
    expect(instalar).not.toContain('descargado(archivo)');
    // The session is committed only after the streamed bytes' digest matched the decided one.
    const entregar = plugin.slice(plugin.indexOf('private String entregar('));
    const hashEnSesion = entregar.indexOf('CopiaConDigesto.copiar(entrada, salida)');
    const comprobacion = entregar.indexOf('DecisionInstalacion.rechazoEntrega(decidido, entregado)');
    const confirmacion = entregar.indexOf('sesion.commit(');
    expect(hashEnSesion).toBeGreaterThan(0);
    // The chain also catches absent steps: a -1 can't exceed the position before it.
    expect(comprobacion).toBeGreaterThan(hashEnSesion);
    expect(confirmacion).toBeGreaterThan(comprobacion);
    expect(plugin).not.toContain('FileProvider');
    expect(plugin).not.toContain('ACTION_VIEW');
    const descarga = readFileSync(
      join(import.meta.dirname, '..', 'src/plataforma/descarga/capacitor.ts'),
      'utf8',
    );
    // The Java plugin and the TypeScript downloader each hold their own constant for this folder,
    // so a rename has to be made in both.
    expect(descarga).toContain("export const CARPETA_ACTUALIZACIONES = 'actualizaciones';");
  });

  it.each(['DecisionInstalacion', 'CopiaConDigesto'])('keeps %s free of Android types', (clase) => {
    const fuente = leer(`app/src/main/java/cl/zorvane/app/${clase}.java`);
    const importaciones = [...fuente.matchAll(/^import ([\w.]+);/gm)].map((m) => m[1]);
    // The java. prefix admits the standard library and turns away android. and androidx. names. A
    // class with no imports passes, as every is true for an empty list.
    expect(importaciones.every((i) => i?.startsWith('java.'))).toBe(true);
  });
});
