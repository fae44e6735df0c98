package cl.zorvane.app;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.pm.Signature;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.HashSet;
import java.util.Set;

/**
 * The native side of the "zorvane/instalador" channel: whether this app may install packages,
 * opening the package installer for a downloaded update, and the settings page that grants it.
 * A package reaches the installer only when it is this app, signed by the same key and newer
 * ({@link DecisionInstalacion}); any other is deleted.
 */
@CapacitorPlugin(name = "ZorvaneInstalador")
public class InstaladorPlugin extends Plugin {

    /** The cache subfolder that downloads go to and that the FileProvider shares (res/xml/file_paths.xml). */
    static final String CARPETA = "actualizaciones";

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
        if (ruta == null || ruta.isEmpty()) {
            call.reject("Falta la ruta del paquete.");
            return;
        }
        // The web side may give the path as a file:// URI (what the Filesystem plugin reports).
        File archivo = ruta.startsWith("file://") ? new File(Uri.parse(ruta).getPath()) : new File(ruta);
        // Only a package inside the app's own download folder is handed to the installer.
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
        String rechazo = DecisionInstalacion.rechazo(instalado(), descargado(archivo));
        if (rechazo != null) {
            if (!archivo.delete()) archivo.deleteOnExit();
            call.reject(rechazo);
            return;
        }
        Uri uri = FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", archivo);
        Intent intent = new Intent(Intent.ACTION_VIEW);
        intent.setDataAndType(uri, "application/vnd.android.package-archive");
        intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("El teléfono no pudo abrir el instalador.");
        }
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
