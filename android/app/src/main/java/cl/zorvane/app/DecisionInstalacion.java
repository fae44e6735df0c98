package cl.zorvane.app;

import java.util.Set;

/**
 * Whether a downloaded package may replace the installed app. Plain Java (no Android types) so it is
 * tested on any JDK; {@link InstaladorPlugin} gathers the facts from the PackageManager.
 */
public final class DecisionInstalacion {

    public static final String NO_ES_PAQUETE = "El archivo descargado no es un paquete de Android válido.";
    public static final String OTRA_APP = "La actualización descargada no corresponde a esta app.";
    public static final String OTRA_FIRMA = "La actualización descargada no está firmada como la app instalada.";
    public static final String NO_ES_MAS_NUEVA = "La actualización descargada no es más nueva que la app instalada.";

    private DecisionInstalacion() {}

    /** What is known of one package: its name, the SHA-256 digests of its signers, its version code. */
    public static final class Paquete {
        final String nombre;
        final Set<String> firmas;
        final long versionCode;

        public Paquete(String nombre, Set<String> firmas, long versionCode) {
            this.nombre = nombre;
            this.firmas = firmas;
            this.versionCode = versionCode;
        }
    }

    /**
     * Null when {@code descargado} may be installed over {@code instalado}; otherwise the refusal to
     * show. {@code descargado} is null when the file could not be read as a package.
     */
    public static String rechazo(Paquete instalado, Paquete descargado) {
        if (descargado == null || descargado.nombre == null) return NO_ES_PAQUETE;
        if (!descargado.nombre.equals(instalado.nombre)) return OTRA_APP;
        // No known signer on either side is never a match.
        if (descargado.firmas == null || descargado.firmas.isEmpty()
            || instalado.firmas == null || instalado.firmas.isEmpty()
            || !descargado.firmas.equals(instalado.firmas)) {
            return OTRA_FIRMA;
        }
        if (descargado.versionCode <= instalado.versionCode) return NO_ES_MAS_NUEVA;
        return null;
    }
}
