package cl.zorvane.app;

import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.nio.charset.StandardCharsets;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.Locale;

/**
 * Copying bytes while taking their SHA-256, so a digest always describes the very bytes that were
 * written, not a file that could change between a check and its use. Plain Java (no Android
 * types) so it is tested on any JDK.
 */
public final class CopiaConDigesto {

    private static final int BLOQUE = 64 * 1024;

    private CopiaConDigesto() {}

    /** Copies all of {@code entrada} into {@code salida}; gives the SHA-256 of the bytes copied, in lower-case hex. */
    public static String copiar(InputStream entrada, OutputStream salida) throws IOException {
        MessageDigest sha = sha256();
        byte[] bloque = new byte[BLOQUE];
        for (int leidos = entrada.read(bloque); leidos != -1; leidos = entrada.read(bloque)) {
            sha.update(bloque, 0, leidos);
            salida.write(bloque, 0, leidos);
        }
        salida.flush();
        return hex(sha.digest());
    }

    /** Whether {@code texto} is a SHA-256 digest in hexadecimal (either case). */
    public static boolean esDigesto(String texto) {
        return texto != null && texto.matches("[0-9a-fA-F]{64}");
    }

    /**
     * Whether two hex digests are the same, whatever their case; compared in constant time. A text
     * that is no digest matches nothing.
     */
    public static boolean coinciden(String uno, String otro) {
        if (!esDigesto(uno) || !esDigesto(otro)) return false;
        return MessageDigest.isEqual(
            uno.toLowerCase(Locale.ROOT).getBytes(StandardCharsets.US_ASCII),
            otro.toLowerCase(Locale.ROOT).getBytes(StandardCharsets.US_ASCII));
    }

    private static MessageDigest sha256() {
        try {
            return MessageDigest.getInstance("SHA-256");
        } catch (NoSuchAlgorithmException e) {
            // Every Java platform must offer SHA-256.
            throw new IllegalStateException(e);
        }
    }

    private static String hex(byte[] bytes) {
        StringBuilder texto = new StringBuilder(bytes.length * 2);
        for (byte b : bytes) texto.append(String.format("%02x", b));
        return texto.toString();
    }
}
