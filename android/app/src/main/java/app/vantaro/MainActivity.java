package app.vantaro;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
