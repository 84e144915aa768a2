package app.kestrovane;

import android.os.Build;
import android.view.View;
import android.widget.Magnifier;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The system text magnifier over the WebView while a selection handle is
 * dragged. Positions arrive in CSS pixels and are scaled to the view's pixels.
 * Below API 28 there is no magnifier: `available` answers false and the other
 * calls do nothing.
 */
@CapacitorPlugin(name = "kestro/text_loupe")
public class TextLoupePlugin extends Plugin {

    private Object magnifier;

    @PluginMethod
    public void available(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put("value", Build.VERSION.SDK_INT >= Build.VERSION_CODES.P);
        call.resolve(answer);
    }

    @PluginMethod
    public void begin(PluginCall call) {
        float x = number(call, "x");
        float y = number(call, "y");
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.P) {
            call.resolve();
            return;
        }
        getActivity().runOnUiThread(() -> {
            Magnifier shown = ensure();
            if (shown != null) shown.show(x, y);
            call.resolve();
        });
    }

    @PluginMethod
    public void move(PluginCall call) {
        float x = number(call, "x");
        float caretTop = number(call, "caret_y");
        float caretHeight = number(call, "caret_h");
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.P) {
            call.resolve();
            return;
        }
        getActivity().runOnUiThread(() -> {
            Magnifier shown = ensure();
            // Follows the finger across, but stays on the caret's line.
            if (shown != null) shown.show(x, caretTop + caretHeight / 2f);
            call.resolve();
        });
    }

    @PluginMethod
    public void end(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.P) {
            call.resolve();
            return;
        }
        getActivity().runOnUiThread(() -> {
            dismiss();
            call.resolve();
        });
    }

    @Override
    protected void handleOnDestroy() {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
            getActivity().runOnUiThread(this::dismiss);
        }
    }

    private Magnifier ensure() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.P) return null;
        if (magnifier == null) {
            View view = getBridge().getWebView();
            magnifier = new Magnifier(view);
        }
        return (Magnifier) magnifier;
    }

    private void dismiss() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.P) return;
        if (magnifier != null) {
            ((Magnifier) magnifier).dismiss();
            magnifier = null;
        }
    }

    /** A coordinate in CSS pixels as view pixels; a missing one is 0. */
    private float number(PluginCall call, String key) {
        Double value = call.getDouble(key);
        float density = getContext().getResources().getDisplayMetrics().density;
        return value == null ? 0f : (float) (value * density);
    }
}
