package app.tanbuluo.focus;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
