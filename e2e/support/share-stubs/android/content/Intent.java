package android.content;

import android.os.Bundle;

/** An intent as a sender fills it: its action, type, flags, extras and ClipData. */
public class Intent {
    public static final String ACTION_SEND = "android.intent.action.SEND";
    public static final String ACTION_SEND_MULTIPLE = "android.intent.action.SEND_MULTIPLE";
    public static final String EXTRA_STREAM = "android.intent.extra.STREAM";
    public static final String EXTRA_TEXT = "android.intent.extra.TEXT";
    public static final String EXTRA_SUBJECT = "android.intent.extra.SUBJECT";
    public static final String EXTRA_TITLE = "android.intent.extra.TITLE";
    public static final int FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY = 0x00100000;

    private final String action;
    private final String type;
    public int flags;
    public final Bundle extras = new Bundle();
    public ClipData clip;

    public Intent(String action, String type) {
        this.action = action;
        this.type = type;
    }

    public String getAction() {
        return action;
    }

    public String getType() {
        return type;
    }

    public int getFlags() {
        return flags;
    }

    public Bundle getExtras() {
        return extras.values.isEmpty() ? null : extras;
    }

    public ClipData getClipData() {
        return clip;
    }

    public boolean getBooleanExtra(String key, boolean fallback) {
        Object value = extras.values.get(key);
        return value instanceof Boolean ? (Boolean) value : fallback;
    }

    public Intent putExtra(String key, boolean value) {
        extras.values.put(key, value);
        return this;
    }
}
