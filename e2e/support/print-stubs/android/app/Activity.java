package android.app;

/** Hands out the system service the check set. */
public class Activity {
    public Object service;
    public boolean destroyed;

    public boolean isFinishing() {
        return destroyed;
    }

    public boolean isDestroyed() {
        return destroyed;
    }

    public Object getSystemService(String name) {
        return "print".equals(name) ? service : null;
    }
}
