package android.print;

public class PrintAttributes {
    public static final class Builder {
        public PrintAttributes build() {
            return new PrintAttributes();
        }
    }
}
