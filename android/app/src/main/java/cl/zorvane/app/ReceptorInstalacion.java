package cl.zorvane.app;

import android.content.ActivityNotFoundException;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageInstaller;
import android.os.Build;
import android.util.Log;

/**
 * The installer session's status, sent back through the plugin's own PendingIntent (this receiver
 * is not exported): when the system needs the user's confirmation it gives the screen to open,
 * which is opened; the rest is only logged, since the app is replaced or the user declined.
 */
public class ReceptorInstalacion extends BroadcastReceiver {

    static final String ACCION = "cl.zorvane.app.ESTADO_INSTALACION";

    @Override
    public void onReceive(Context contexto, Intent intent) {
        if (!ACCION.equals(intent.getAction())) return;
        int estado = intent.getIntExtra(PackageInstaller.EXTRA_STATUS, PackageInstaller.STATUS_FAILURE);
        if (estado == PackageInstaller.STATUS_PENDING_USER_ACTION) {
            Intent confirmar = confirmacion(intent);
            if (confirmar == null) return;
            confirmar.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            try {
                contexto.startActivity(confirmar);
            } catch (ActivityNotFoundException e) {
                Log.w("ZorvaneInstalador", "No se pudo abrir la confirmación de la instalación.");
            }
        } else if (estado != PackageInstaller.STATUS_SUCCESS) {
            Log.w("ZorvaneInstalador", "Instalación no completada: " + intent.getStringExtra(PackageInstaller.EXTRA_STATUS_MESSAGE));
        }
    }

    @SuppressWarnings("deprecation")
    private static Intent confirmacion(Intent intent) {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU
            ? intent.getParcelableExtra(Intent.EXTRA_INTENT, Intent.class)
            : intent.getParcelableExtra(Intent.EXTRA_INTENT);
    }
}
