package android.app;

import android.content.Intent;

public class Activity {
    public Intent intent;

    public Intent getIntent() {
        return intent;
    }
}
