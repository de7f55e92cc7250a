package app.lutora;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
