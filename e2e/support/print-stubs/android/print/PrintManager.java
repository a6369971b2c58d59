package android.print;

import java.util.ArrayList;
import java.util.List;

/**
 * Keeps each adapter it is given; throws once, or answers no job once (as
 * Android's does on a device without the printing feature), when told to.
 */
public class PrintManager {
    public final List<PrintDocumentAdapter> printed = new ArrayList<>();
    public boolean throwNext;
    public boolean noJobNext;

    public PrintJob print(String jobName, PrintDocumentAdapter adapter, PrintAttributes attributes) {
        if (throwNext) {
            throwNext = false;
            throw new IllegalStateException("spooler gone");
        }
        if (noJobNext) {
            noJobNext = false;
            return null;
        }
        printed.add(adapter);
        return new PrintJob();
    }
}
