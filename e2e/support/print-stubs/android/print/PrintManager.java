package android.print;

import java.util.ArrayList;
import java.util.List;

/** Keeps each adapter it is given; throws once when told to. */
public class PrintManager {
    public final List<PrintDocumentAdapter> printed = new ArrayList<>();
    public boolean throwNext;

    public PrintJob print(String jobName, PrintDocumentAdapter adapter, PrintAttributes attributes) {
        if (throwNext) {
            throwNext = false;
            throw new IllegalStateException("spooler gone");
        }
        printed.add(adapter);
        return new PrintJob();
    }
}
