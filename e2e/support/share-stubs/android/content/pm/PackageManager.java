package android.content.pm;

public abstract class PackageManager {
    public static final int GET_PROVIDERS = 8;

    public abstract PackageInfo getPackageInfo(String packageName, int flags) throws NameNotFoundException;

    public static class NameNotFoundException extends Exception {}
}
