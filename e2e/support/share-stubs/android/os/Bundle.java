package android.os;

import java.util.HashMap;
import java.util.Map;

public class Bundle {
    public final Map<String, Object> values = new HashMap<>();

    @Deprecated
    public Object get(String key) {
        return values.get(key);
    }
}
