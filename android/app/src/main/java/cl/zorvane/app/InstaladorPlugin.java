package cl.zorvane.app;

import android.app.PendingIntent;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.content.pm.PackageInfo;
import android.content.pm.PackageInstaller;
import android.content.pm.PackageManager;
import android.content.pm.Signature;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.HashSet;
import java.util.Set;

/**
 * The native side of the "zorvane/instalador" channel: whether this app may install packages,
 * handing a downloaded update to the system installer, and the settings page that grants it. The
 * download is read once into the plugin's own copy, hashed as it is copied; the copy must have the
 * digest the app verified and be this app, signed by the same key and newer
 * ({@link DecisionInstalacion}); it is then streamed into an installer session, hashed again on
 * the way, and committed only when those are the bytes decided on. So the installer gets exactly
 * the checked bytes, whatever rewrites the download's path meanwhile. The download is deleted
 * either way.
 */
@CapacitorPlugin(name = "ZorvaneInstalador")
public class InstaladorPlugin extends Plugin {

    /** The cache subfolder that the web side downloads packages to. */
    static final String CARPETA = "actualizaciones";

    /** The plugin's own folder for the copy it decides on and installs, outside the cache. */
    static final String CARPETA_PROPIA = "instalacion";

    @PluginMethod
    public void puedeInstalar(PluginCall call) {
        boolean permitido = Build.VERSION.SDK_INT < Build.VERSION_CODES.O
            || getContext().getPackageManager().canRequestPackageInstalls();
        JSObject resultado = new JSObject();
        resultado.put("valor", permitido);
        call.resolve(resultado);
    }

    @PluginMethod
    public void instalar(PluginCall call) {
        String ruta = call.getString("ruta");
        String esperado = call.getString("sha256");
        if (ruta == null || ruta.isEmpty()) {
            call.reject("Falta la ruta del paquete.");
            return;
        }
        if (!CopiaConDigesto.esDigesto(esperado)) {
            call.reject("Falta el SHA-256 del paquete: no se puede verificar.");
            return;
        }
        // The web side may give the path as a file:// URI (what the Filesystem plugin reports).
        File archivo = ruta.startsWith("file://") ? new File(Uri.parse(ruta).getPath()) : new File(ruta);
        // Only a package inside the app's own download folder is taken.
        try {
            String carpeta = new File(getContext().getCacheDir(), CARPETA).getCanonicalPath() + File.separator;
            if (!archivo.getCanonicalPath().startsWith(carpeta) || !archivo.isFile()) {
                call.reject("El paquete no está en la carpeta de descargas de la app.");
                return;
            }
        } catch (IOException e) {
            call.reject("No se pudo leer el paquete descargado.");
            return;
        }
        // The download is read once, into a copy of the plugin's own, hashing the bytes as they are
        // copied; the decision and the installation then use only that copy.
        File propia = new File(new File(getContext().getNoBackupFilesDir(), CARPETA_PROPIA), "paquete.apk");
        try {
            String copiado;
            try {
                copiado = copiar(archivo, propia);
            } catch (IOException e) {
                call.reject("No se pudo leer el paquete descargado.");
                return;
            } finally {
                borrar(archivo);
            }
            String rechazo = DecisionInstalacion.rechazo(instalado(), descargado(propia), esperado, copiado);
            if (rechazo != null) {
                call.reject(rechazo);
                return;
            }
            String fallo = entregar(propia, copiado);
            if (fallo != null) call.reject(fallo);
            else call.resolve();
        } finally {
            // Once committed, the installer session holds its own copy of the bytes.
            borrar(propia);
        }
    }

    /** Copies {@code desde} into {@code hacia} (replacing it); gives the SHA-256 of the bytes copied. */
    private static String copiar(File desde, File hacia) throws IOException {
        File carpeta = hacia.getParentFile();
        if (carpeta != null && !carpeta.isDirectory() && !carpeta.mkdirs()) throw new IOException("sin carpeta");
        try (InputStream entrada = new FileInputStream(desde); FileOutputStream salida = new FileOutputStream(hacia)) {
            String digesto = CopiaConDigesto.copiar(entrada, salida);
            salida.getFD().sync();
            return digesto;
        }
    }

    /**
     * Streams {@code paquete} into a new installer session, hashing the bytes on their way, and
     * commits it only when they are the ones decided on ({@code decidido}); the system then asks
     * the user to confirm. Null once committed; otherwise the refusal to show.
     */
    private String entregar(File paquete, String decidido) {
        PackageInstaller instalador = getContext().getPackageManager().getPackageInstaller();
        PackageInstaller.SessionParams parametros =
            new PackageInstaller.SessionParams(PackageInstaller.SessionParams.MODE_FULL_INSTALL);
        parametros.setAppPackageName(getContext().getPackageName());
        int id;
        try {
            id = instalador.createSession(parametros);
        } catch (IOException | RuntimeException e) {
            return "El teléfono no pudo abrir el instalador.";
        }
        try (PackageInstaller.Session sesion = instalador.openSession(id)) {
            String entregado;
            try (InputStream entrada = new FileInputStream(paquete);
                 OutputStream salida = sesion.openWrite("zorvane.apk", 0, paquete.length())) {
                entregado = CopiaConDigesto.copiar(entrada, salida);
                sesion.fsync(salida);
            }
            String rechazo = DecisionInstalacion.rechazoEntrega(decidido, entregado);
            if (rechazo != null) {
                sesion.abandon();
                return rechazo;
            }
            Intent aviso = new Intent(getContext(), ReceptorInstalacion.class).setAction(ReceptorInstalacion.ACCION);
            int banderas = PendingIntent.FLAG_UPDATE_CURRENT
                | (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S ? PendingIntent.FLAG_MUTABLE : 0);
            sesion.commit(PendingIntent.getBroadcast(getContext(), id, aviso, banderas).getIntentSender());
            return null;
        } catch (IOException | RuntimeException e) {
            try {
                instalador.abandonSession(id);
            } catch (RuntimeException ignorado) {
                // Already committed or gone.
            }
            return "El teléfono no pudo abrir el instalador.";
        }
    }

    private static void borrar(File archivo) {
        if (archivo.exists() && !archivo.delete()) archivo.deleteOnExit();
    }

    @PluginMethod
    public void ajustes(PluginCall call) {
        Intent intent;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            intent = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + getContext().getPackageName()));
        } else {
            intent = new Intent(Settings.ACTION_SECURITY_SETTINGS);
        }
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("No se pudo abrir los ajustes.");
        }
    }

    /** This app as installed: the facts the decision compares against. */
    private DecisionInstalacion.Paquete instalado() {
        PackageManager pm = getContext().getPackageManager();
        String nombre = getContext().getPackageName();
        try {
            PackageInfo info = pm.getPackageInfo(nombre, banderasFirma());
            return new DecisionInstalacion.Paquete(nombre, firmas(info), versionCode(info));
        } catch (PackageManager.NameNotFoundException e) {
            return new DecisionInstalacion.Paquete(nombre, new HashSet<>(), Long.MAX_VALUE);
        }
    }

    /** The downloaded archive's facts; null when Android cannot read it as a package. */
    private DecisionInstalacion.Paquete descargado(File archivo) {
        PackageInfo info = getContext().getPackageManager().getPackageArchiveInfo(archivo.getAbsolutePath(), banderasFirma());
        if (info == null) return null;
        return new DecisionInstalacion.Paquete(info.packageName, firmas(info), versionCode(info));
    }

    @SuppressWarnings("deprecation")
    private static int banderasFirma() {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.P
            ? PackageManager.GET_SIGNING_CERTIFICATES
            : PackageManager.GET_SIGNATURES;
    }

    /** SHA-256 digests (hex) of the certificates that sign the package now. */
    @SuppressWarnings("deprecation")
    private static Set<String> firmas(PackageInfo info) {
        Signature[] firmas;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
            firmas = info.signingInfo == null ? null : info.signingInfo.getApkContentsSigners();
        } else {
            firmas = info.signatures;
        }
        Set<String> digestos = new HashSet<>();
        if (firmas == null) return digestos;
        try {
            MessageDigest sha = MessageDigest.getInstance("SHA-256");
            for (Signature firma : firmas) {
                StringBuilder hex = new StringBuilder();
                for (byte b : sha.digest(firma.toByteArray())) hex.append(String.format("%02x", b));
                digestos.add(hex.toString());
            }
        } catch (NoSuchAlgorithmException e) {
            digestos.clear();
        }
        return digestos;
    }

    @SuppressWarnings("deprecation")
    private static long versionCode(PackageInfo info) {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.P ? info.getLongVersionCode() : info.versionCode;
    }
}
