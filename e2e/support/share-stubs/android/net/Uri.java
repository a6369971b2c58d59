package android.net;

/** An address, parsed just enough for the module: its scheme and authority. */
public final class Uri {
    private final String text;

    private Uri(String text) {
        this.text = text;
    }

    public static Uri parse(String text) {
        return new Uri(text);
    }

    public String getScheme() {
        int colon = text.indexOf(':');
        return colon < 0 ? null : text.substring(0, colon);
    }

    public String getAuthority() {
        int start = text.indexOf("://");
        if (start < 0) return null;
        int end = text.indexOf('/', start + 3);
        return text.substring(start + 3, end < 0 ? text.length() : end);
    }

    @Override
    public String toString() {
        return text;
    }
}
