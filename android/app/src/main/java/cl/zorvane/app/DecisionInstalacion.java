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
    public static final String DIGESTO_DISTINTO = "La actualización descargada está dañada (SHA-256 no coincide). Vuelve a intentarlo.";
    public static final String CAMBIO_AL_INSTALAR = "El paquete cambió mientras se instalaba. Vuelve a descargarlo.";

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
     * As {@link #rechazo(Paquete, Paquete)}, for the plugin's own copy of the download: first its
     * bytes must be the ones the app verified ({@code copiado}, the SHA-256 taken while copying,
     * against {@code esperado}, the one the app checked), then the package must fit.
     */
    public static String rechazo(Paquete instalado, Paquete descargado, String esperado, String copiado) {
        if (!CopiaConDigesto.coinciden(esperado, copiado)) return DIGESTO_DISTINTO;
        return rechazo(instalado, descargado);
    }

    /**
     * Null when the bytes streamed into the installer ({@code entregado}, their SHA-256) are the
     * ones decided on ({@code decidido}); otherwise the refusal, and the installation is abandoned.
     */
    public static String rechazoEntrega(String decidido, String entregado) {
        return CopiaConDigesto.coinciden(decidido, entregado) ? null : CAMBIO_AL_INSTALAR;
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
