package android.content;

public abstract class Context {
    public static final String PRINT_SERVICE = "print";
}
