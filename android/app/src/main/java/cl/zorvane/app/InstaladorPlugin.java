package cl.zorvane.app;

import android.content.ActivityNotFoundException;
import android.content.Intent;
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

/**
 * The native side of the "zorvane/instalador" channel: whether this app may install packages,
 * opening the package installer for a downloaded update, and the settings page that grants it.
 * Android checks the package's signature against the installed app before it replaces it.
 */
@CapacitorPlugin(name = "ZorvaneInstalador")
public class InstaladorPlugin extends Plugin {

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
        // Only a package inside the app's own cache directory is handed to the installer.
        try {
            String cache = getContext().getCacheDir().getCanonicalPath() + File.separator;
            if (!archivo.getCanonicalPath().startsWith(cache) || !archivo.isFile()) {
                call.reject("El paquete no está en la carpeta de descargas de la app.");
                return;
            }
        } catch (IOException e) {
            call.reject("No se pudo leer el paquete descargado.");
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
}
