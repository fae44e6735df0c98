package cl.zorvane.app;

import java.io.ByteArrayInputStream;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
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

        // The digest of the plugin's own copy comes before anything read from it.
        String digesto = "a".repeat(64);
        caso("copia con el digesto verificado", instalado, paquete(APP, 1000008, FIRMA), digesto, digesto.toUpperCase(), null);
        caso("copia con otro digesto", instalado, paquete(APP, 1000008, FIRMA), digesto, "b".repeat(64), DecisionInstalacion.DIGESTO_DISTINTO);
        caso("sin digesto esperado", instalado, paquete(APP, 1000008, FIRMA), "", digesto, DecisionInstalacion.DIGESTO_DISTINTO);
        caso("digesto esperado que no es hexadecimal", instalado, paquete(APP, 1000008, FIRMA), "z".repeat(64), "z".repeat(64), DecisionInstalacion.DIGESTO_DISTINTO);
        caso("digesto correcto, paquete ajeno", instalado, paquete("cl.otra.app", 1000008, FIRMA), digesto, digesto, DecisionInstalacion.OTRA_APP);
        igual("entrega de los mismos bytes", DecisionInstalacion.rechazoEntrega(digesto, digesto), null);
        igual("entrega de otros bytes", DecisionInstalacion.rechazoEntrega(digesto, "c".repeat(64)), DecisionInstalacion.CAMBIO_AL_INSTALAR);
        igual("entrega sin digesto", DecisionInstalacion.rechazoEntrega(null, digesto), DecisionInstalacion.CAMBIO_AL_INSTALAR);

        copias();
        System.out.println("DecisionInstalacion: " + casos + " casos correctos");
    }

    /** The digest taken while copying is the bytes' own, whatever the size (empty, one block, more). */
    private static void copias() {
        for (int tamano : new int[] {0, 1, 65536, 65537, 300000}) {
            byte[] bytes = new byte[tamano];
            for (int i = 0; i < tamano; i++) bytes[i] = (byte) (i * 31 + 7);
            ByteArrayOutputStream salida = new ByteArrayOutputStream();
            String digesto;
            try {
                digesto = CopiaConDigesto.copiar(new ByteArrayInputStream(bytes), salida);
                MessageDigest sha = MessageDigest.getInstance("SHA-256");
                StringBuilder esperado = new StringBuilder();
                for (byte b : sha.digest(bytes)) esperado.append(String.format("%02x", b));
                igual("digesto de " + tamano + " bytes", digesto, esperado.toString());
            } catch (IOException | NoSuchAlgorithmException e) {
                throw new IllegalStateException(e);
            }
            igual("copia de " + tamano + " bytes", Arrays.equals(salida.toByteArray(), bytes), true);
        }
    }

    private static DecisionInstalacion.Paquete paquete(String nombre, long version, String... firmas) {
        Set<String> conjunto = new HashSet<>(Arrays.asList(firmas));
        return new DecisionInstalacion.Paquete(nombre, conjunto, version);
    }

    private static void caso(String nombre, DecisionInstalacion.Paquete instalado, DecisionInstalacion.Paquete descargado, String esperado) {
        igual(nombre, DecisionInstalacion.rechazo(instalado, descargado), esperado);
    }

    private static void caso(String nombre, DecisionInstalacion.Paquete instalado, DecisionInstalacion.Paquete descargado,
                             String digestoEsperado, String digestoCopiado, String esperado) {
        igual(nombre, DecisionInstalacion.rechazo(instalado, descargado, digestoEsperado, digestoCopiado), esperado);
    }

    private static void igual(String nombre, Object obtenido, Object esperado) {
        if (!Objects.equals(esperado, obtenido)) {
            System.err.println("FALLA «" + nombre + "»: se esperaba " + esperado + " y se obtuvo " + obtenido);
            System.exit(1);
        }
        casos++;
    }
}
