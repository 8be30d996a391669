package app.taktora;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
