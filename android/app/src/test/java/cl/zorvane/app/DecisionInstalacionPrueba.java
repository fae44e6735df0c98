package cl.zorvane.app;

import java.util.Arrays;
import java.util.HashSet;
import java.util.Objects;
import java.util.Set;

/** A plain test program (no test framework): exits with status 1 on the first failed case. */
public final class DecisionInstalacionPrueba {

    private static final String APP = "cl.zorvane.app";
    private static final String FIRMA = "3f1a…propia";
    private static int casos = 0;

    public static void main(String[] args) {
        DecisionInstalacion.Paquete instalado = paquete(APP, 1000007, FIRMA);

        caso("versión más nueva, mismo nombre y firma", instalado, paquete(APP, 1000008, FIRMA), null);
        caso("versión mayor por un salto grande", instalado, paquete(APP, 2000000, FIRMA), null);
        caso("archivo ilegible", instalado, null, DecisionInstalacion.NO_ES_PAQUETE);
        caso("paquete sin nombre", instalado, paquete(null, 1000008, FIRMA), DecisionInstalacion.NO_ES_PAQUETE);
        caso("otra app", instalado, paquete("cl.otra.app", 1000008, FIRMA), DecisionInstalacion.OTRA_APP);
        caso("nombre que solo empieza igual", instalado, paquete(APP + ".falsa", 1000008, FIRMA), DecisionInstalacion.OTRA_APP);
        caso("otra firma", instalado, paquete(APP, 1000008, "otra"), DecisionInstalacion.OTRA_FIRMA);
        caso("una firma de más", instalado, paquete(APP, 1000008, FIRMA, "otra"), DecisionInstalacion.OTRA_FIRMA);
        caso("sin firmas", instalado, paquete(APP, 1000008), DecisionInstalacion.OTRA_FIRMA);
        caso("app instalada sin firmas conocidas", paquete(APP, 1000007), paquete(APP, 1000008), DecisionInstalacion.OTRA_FIRMA);
        caso("misma versión", instalado, paquete(APP, 1000007, FIRMA), DecisionInstalacion.NO_ES_MAS_NUEVA);
        caso("versión anterior", instalado, paquete(APP, 1000006, FIRMA), DecisionInstalacion.NO_ES_MAS_NUEVA);
        caso("otra firma pesa antes que la versión", instalado, paquete(APP, 1, "otra"), DecisionInstalacion.OTRA_FIRMA);

        System.out.println("DecisionInstalacion: " + casos + " casos correctos");
    }

    private static DecisionInstalacion.Paquete paquete(String nombre, long version, String... firmas) {
        Set<String> conjunto = new HashSet<>(Arrays.asList(firmas));
        return new DecisionInstalacion.Paquete(nombre, conjunto, version);
    }

    private static void caso(String nombre, DecisionInstalacion.Paquete instalado, DecisionInstalacion.Paquete descargado, String esperado) {
        String obtenido = DecisionInstalacion.rechazo(instalado, descargado);
        if (!Objects.equals(esperado, obtenido)) {
            System.err.println("FALLA «" + nombre + "»: se esperaba " + esperado + " y se obtuvo " + obtenido);
            System.exit(1);
        }
        casos++;
    }
}
